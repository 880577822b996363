import { getDeviceId } from '../platform/deviceId';
import {
  isObject,
  readAuthSession,
  readChatSessionId,
  readEcgRecord,
  readHistoryEntries,
  writeClinicalContext,
  type AuthSession,
  type ClinicalContext,
  type EcgRecord,
  type HistoryEntry,
  type InterpretationResult,
} from '../models';
import type { ApiResult } from './apiErrors';
import { API_BASE_URL } from './config';
import { requestJson } from './jsonRequest';

export { API_BASE_URL } from './config';
export type { ApiProblem, ApiResult } from './apiErrors';

export interface RegistrationForm {
  email: string;
  password: string;
  fullName: string;
  specialty: string;
  country: string;
  npi?: string;
}

export type ChatRole = 'user' | 'assistant';

/** Ids are opaque text from the server; encoded so that one can never leave its path segment. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

export interface UploadLimits {
  maxUploadBytes: number;
}

function limitsPayload(json: unknown): UploadLimits | undefined {
  const maxUploadBytes = isObject(json) ? json.maxUploadBytes : undefined;
  return typeof maxUploadBytes === 'number' && maxUploadBytes > 0 ? { maxUploadBytes } : undefined;
}

function historyPayload(json: unknown): HistoryEntry[] | undefined {
  return Array.isArray(json) ? readHistoryEntries(json) : undefined;
}

export const authApi = {
  async register(form: RegistrationForm): Promise<ApiResult<AuthSession>> {
    let deviceId: string;
    try {
      deviceId = await getDeviceId();
    } catch (error) {
      return { kind: 'not-sent', error };
    }
    return requestJson(
      { method: 'POST', path: '/auth/register', body: { ...form, deviceId }, withoutToken: true },
      readAuthSession,
    );
  },
  login(email: string, password: string): Promise<ApiResult<AuthSession>> {
    return requestJson(
      { method: 'POST', path: '/auth/login', body: { email, password }, withoutToken: true },
      readAuthSession,
    );
  },
  /** Ends this session on the server; the caller then clears the stored session. */
  logout(): Promise<ApiResult<undefined>> {
    return requestJson({ method: 'POST', path: '/auth/logout' });
  },
  /** Deletes the signed-in account and its records; the password confirms it. */
  deleteAccount(password: string): Promise<ApiResult<undefined>> {
    return requestJson({ method: 'DELETE', path: '/auth/account', body: { password } });
  },
};

export const ecgApi = {
  /** The server's own limits on an upload, which the upload screen states and checks. */
  getLimits(): Promise<ApiResult<UploadLimits>> {
    return requestJson({ method: 'GET', path: '/ecg/limits' }, limitsPayload);
  },
  getHistory(limit = 20): Promise<ApiResult<HistoryEntry[]>> {
    return requestJson({ method: 'GET', path: `/ecg/history?limit=${limit}` }, historyPayload);
  },
  getRecord(id: string): Promise<ApiResult<EcgRecord>> {
    return requestJson({ method: 'GET', path: `/ecg/${segment(id)}` }, readEcgRecord);
  },
  saveInterpretation(
    id: string,
    interpretation: InterpretationResult,
  ): Promise<ApiResult<undefined>> {
    return requestJson({
      method: 'POST',
      path: `/ecg/${segment(id)}/save-interpretation`,
      body: { interpretation },
    });
  },
  /** A short-lived bearer token for this record's image, for a caller without a session. */
  getImageGrant(id: string): Promise<ApiResult<string>> {
    return requestJson({ method: 'POST', path: `/ecg/${segment(id)}/image-grant` }, (payload) =>
      isObject(payload) && typeof payload.token === 'string' ? payload.token : undefined,
    );
  },
  getImageUrl(id: string): string {
    return `${API_BASE_URL}/ecg/${segment(id)}/image`;
  },
};

export const chatApi = {
  createSession(
    ecgRecordId: string,
    clinicalContext?: ClinicalContext,
  ): Promise<ApiResult<string>> {
    const body: Record<string, unknown> = { ecgRecordId };
    // Same rules as the upload: only the fields that are set, in their fixed order.
    if (clinicalContext) body.clinicalContext = JSON.parse(writeClinicalContext(clinicalContext));
    return requestJson({ method: 'POST', path: '/chat/session', body }, readChatSessionId);
  },
  saveMessage(sessionId: string, role: ChatRole, content: string): Promise<ApiResult<undefined>> {
    return requestJson({
      method: 'POST',
      path: `/chat/${segment(sessionId)}/save-message`,
      body: { role, content },
    });
  },
};
