import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Owner } from '../storage/types.ts';

/**
 * A short-lived bearer token that opens one record's image and nothing else. The image download
 * carries a bearer token alone; a record made without an account has no session token, so its
 * device asks for one of these (with its device id, like every other request) just before it
 * downloads. Signed, not stored: any instance with the same key reads it.
 */
const PREFIX = 'img.';
export const IMAGE_GRANT_TTL_MS = 5 * 60 * 1000;

export interface ImageGrant {
  recordId: string;
  owner: Owner;
  expiresAt: number;
}

/** The signing key, kept apart from the audit key it is derived from. */
export const imageGrantKey = (auditKey: Buffer | undefined): Buffer =>
  createHmac('sha256', auditKey ?? randomBytes(32))
    .update('velarin image grant')
    .digest();

const sign = (key: Buffer, payload: string) =>
  createHmac('sha256', key).update(payload).digest('base64url');

export function issueImageGrant(key: Buffer, grant: ImageGrant): string {
  const payload = Buffer.from(JSON.stringify(grant)).toString('base64url');
  return `${PREFIX}${payload}.${sign(key, payload)}`;
}

export const isImageGrant = (token: string): boolean => token.startsWith(PREFIX);

/** The grant a token carries; undefined when it is forged, malformed or expired. */
export function readImageGrant(key: Buffer, token: string, now: number): ImageGrant | undefined {
  if (!isImageGrant(token)) return undefined;
  const [payload, mac, extra] = token.slice(PREFIX.length).split('.');
  if (!payload || !mac || extra !== undefined) return undefined;
  const expected = Buffer.from(sign(key, payload));
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  let grant: ImageGrant;
  try {
    grant = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as ImageGrant;
  } catch {
    return undefined;
  }
  return typeof grant.expiresAt === 'number' && grant.expiresAt > now ? grant : undefined;
}
