import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { HashingBusyError } from '../auth/password.ts';
import { STORAGE_FULL, STORAGE_READ_ONLY, storageFault } from '../storage/faults.ts';
import { HttpError, MESSAGES, failure } from './envelope.ts';

/** The one place a thrown error becomes a response; 5xx bodies never carry internals. */
export function handleError(err: Error, c: Context) {
  if (err instanceof HttpError) {
    for (const [name, value] of Object.entries(err.headers ?? {})) c.header(name, value);
    return failure(c, err.status, err.message);
  }
  if (err instanceof HashingBusyError) {
    c.header('Retry-After', '5');
    return failure(c, 503, MESSAGES.busy);
  }
  if (err instanceof HTTPException && err.status < 500)
    return failure(c, err.status, err.message || MESSAGES.notFound);
  const fault = storageFault(err);
  if (fault === 'full') return failure(c, 507, STORAGE_FULL);
  if (fault === 'readOnly') {
    console.error(`[error] ${c.req.method} ${c.req.path}: cannot write: ${err.message}`);
    return failure(c, 503, STORAGE_READ_ONLY);
  }
  console.error(`[error] ${c.req.method} ${c.req.path}: ${err.name}: ${err.message}`);
  return failure(c, 500, MESSAGES.internal);
}

export const handleNotFound = (c: Context) => failure(c, 404, MESSAGES.notFound);
