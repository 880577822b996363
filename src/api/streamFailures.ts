import { isObject } from '../models';
import { readFailureEnvelope } from './apiErrors';

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The upload's report for a complete response outside 200-299. */
export function uploadFailureMessage(status: number, text: string): string {
  const parsed = parse(text);
  if (!parsed.ok || parsed.value === null) return `Upload failed (${status})`;
  const error = isObject(parsed.value) ? parsed.value.error : undefined;
  const message = isObject(error) ? error.message : undefined;
  if (message === undefined || message === null) return 'Upload failed';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** The server's message in a failure body of a streaming request (`error.message`, or a text `error`). */
export function streamFailureMessage(text: string): string | undefined {
  const parsed = parse(text);
  if (!parsed.ok) return undefined;
  const { errorText, message } = readFailureEnvelope(parsed.value);
  return errorText ?? message;
}
