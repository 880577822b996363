/*
 * Turns an error thrown while handling a request into the JSON error envelope. Errors that bring
 * their own status or have a fixed answer are matched first, then storage faults, and what remains
 * becomes a plain 500. Database outages also go through a log throttle, whose two module variables
 * are shared by all requests in the process.
 */
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { HashingBusyError } from '../auth/password.ts';
import {
  STORAGE_FULL,
  STORAGE_READ_ONLY,
  STORAGE_UNREACHABLE,
  UNREACHABLE_RETRY_S,
  storageFault,
} from '../storage/faults.ts';
import { HttpError, MESSAGES, failure } from './envelope.ts';

/** During an outage every request fails alike: one log line a minute says so. */
const OUTAGE_LOG_MS = 60_000;
/**
 * Minus infinity lets the very first outage log at once.
 */
let outageLoggedAt = -Infinity;
let outageUnlogged = 0;

function logOutage(err: Error) {
  const now = Date.now();
  // After a line at 0 s, failures at 10 s and 59 s are only counted; one at 60 s logs again with
  // "2 more".
  if (now - outageLoggedAt < OUTAGE_LOG_MS) return void outageUnlogged++;
  const more = outageUnlogged > 0 ? ` (${outageUnlogged} more since the last line)` : '';
  console.error(`[error] the database is unreachable: ${err.message.split('\n')[0]}${more}`);
  outageLoggedAt = now;
  outageUnlogged = 0;
}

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
  // A 5xx HTTPException falls through to the fixed texts below, so its own message never reaches
  // the client.
  if (err instanceof HTTPException && err.status < 500)
    return failure(c, err.status, err.message || MESSAGES.notFound);
  const fault = storageFault(err);
  if (fault === 'full') return failure(c, 507, STORAGE_FULL);
  if (fault === 'unreachable') {
    logOutage(err);
    c.header('Retry-After', String(UNREACHABLE_RETRY_S));
    return failure(c, 503, STORAGE_UNREACHABLE);
  }
  if (fault === 'readOnly') {
    console.error(`[error] ${c.req.method} ${c.req.path}: cannot write: ${err.message}`);
    return failure(c, 503, STORAGE_READ_ONLY);
  }
  console.error(`[error] ${c.req.method} ${c.req.path}: ${err.name}: ${err.message}`);
  return failure(c, 500, MESSAGES.internal);
}

export const handleNotFound = (c: Context) => failure(c, 404, MESSAGES.notFound);
