import { createHash, randomBytes } from 'node:crypto';

/** No token lives longer than this, however often it is used. */
export const TOKEN_MAX_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Default idle lifetime: a token unused this long has expired. */
export const TOKEN_IDLE_MS = 7 * 24 * 60 * 60 * 1000;
/** A use moves the expiry only when it gains more than this, so a busy client does not write on every request. */
const REFRESH_STEP_MS = 60_000;

/** 32 random bytes for the client; only the SHA-256 of it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** The token of an "Authorization: Bearer <token>" header; null when the header is absent, undefined when malformed. */
export function bearerToken(header: string | undefined): string | null | undefined {
  if (header === undefined) return null;
  const match = /^Bearer +([A-Za-z0-9_\-.~+/]+=*) *$/i.exec(header);
  return match ? match[1] : undefined;
}

/** The expiry of a token used at `now`: `idleMs` ahead, never past its maximum lifetime. */
export const slidingExpiry = (createdAt: number, now: number, idleMs: number) =>
  Math.min(now + idleMs, createdAt + TOKEN_MAX_LIFETIME_MS);

/** The new expiry when a use at `now` should move it, else undefined. */
export function refreshedExpiry(
  token: { createdAt: number; expiresAt: number },
  now: number,
  idleMs: number,
): number | undefined {
  const next = slidingExpiry(token.createdAt, now, idleMs);
  return next - token.expiresAt > REFRESH_STEP_MS ? next : undefined;
}
