import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A failure whose message is written for the clinician and leaves as the error envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    /** Extra response headers, such as Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Every API answer carries clinical or account data: never cached, sniffed or referred on. */
export const API_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

export const ok = (c: Context, data: unknown, status: ContentfulStatusCode = 200) =>
  c.json({ data }, status);

export const failure = (c: Context, status: ContentfulStatusCode, message: string) =>
  c.json({ error: { message } }, status);

export const MESSAGES = {
  notFound: 'Not found',
  recordNotFound: 'ECG record not found',
  sessionNotFound: 'Chat session not found',
  badJson: 'The request body is not valid JSON',
  internal: 'Something went wrong on the server. Please try again.',
  deviceMissing: 'Missing or invalid X-Device-ID header',
  tokenInvalid: 'Your session has expired. Please sign in again.',
  imageGrantInvalid: 'This image link has expired. Please open the record again.',
  signInRequired: 'Sign in to continue.',
  noEngine: 'No interpretation engine is configured',
  busy: 'The server is busy. Please try again in a moment.',
  busyAddress: 'Too many connections from your network. Please try again in a moment.',
} as const;
