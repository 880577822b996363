import { isObject, optId, optText, type JsonObject } from './json';

/** The payload of a sign-in or registration; only a registration carries `verificationMessage`. */
export interface AuthSession {
  token: string;
  /** The user record, kept whole as received. */
  user: JsonObject;
  verificationMessage?: string;
}

/** Undefined unless the payload holds a non-empty token and a user object. */
export function readAuthSession(json: unknown): AuthSession | undefined {
  if (!isObject(json) || typeof json.token !== 'string' || json.token === '') return undefined;
  if (!isObject(json.user)) return undefined;
  return {
    token: json.token,
    user: json.user,
    verificationMessage: optText(json.verificationMessage),
  };
}

/** The chat session's id; undefined when missing or empty. */
export function readChatSessionId(json: unknown): string | undefined {
  const id = isObject(json) ? optId(json.sessionId) : undefined;
  return id === '' ? undefined : id;
}
