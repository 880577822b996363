/**
 * The audit trail names a failed sign-in's typed e-mail address only by a keyed hash: attempts on
 * one address can be followed, the address itself cannot be read from the table.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'audit-key';

const digest = (text: string, key: Buffer) =>
  createHmac('sha256', key).update(text).digest().subarray(0, 16).toString('base64url');

/** "email:<first 128 bits of HMAC-SHA-256, base64url>" of the trimmed, lower-cased address. */
export const emailActor = (email: string, key: Buffer): string =>
  `email:${digest(email.trim().toLowerCase(), key)}`;

/** A client's network address (or IPv6 /64) the same way, for the sign-in counters. */
export const addressActor = (address: string, key: Buffer): string =>
  `address:${digest(address, key)}`;

/**
 * The key: the setting when given, else the one generated at first start in the data folder
 * (readable by the server's user only). Instances that share a database share the setting.
 */
export function loadAuditKey(setting: string | undefined, dataDir: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const path = join(dataDir, KEY_FILE);
  try {
    return Buffer.from(readFileSync(path, 'utf8').trim(), 'base64url');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    writeFileSync(path, `${key.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    return key;
  } catch (err) {
    // Another instance on this folder wrote it first.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      return Buffer.from(readFileSync(path, 'utf8').trim(), 'base64url');
    throw err;
  }
}
