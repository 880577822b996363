import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';
import { threadModule } from '../threads.ts';
import type { ScryptTask } from './scryptWorker.ts';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const PRODUCTION_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;
/** Two threads of their own: a sign-in flood queues sign-ins, never file reads and writes. */
const HASH_THREADS = 2;
/** Sign-ins waiting for a thread beyond this are refused rather than queued for minutes. */
const HASH_QUEUE = 200;

/** Thrown when the hashing queue is full. */
export class HashingBusyError extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashingBusyError';
  }
}

let pool: Piscina<ScryptTask, Uint8Array> | undefined;

function hashingPool(): Piscina<ScryptTask, Uint8Array> {
  pool ??= new Piscina({
    ...threadModule(import.meta.url, 'scryptWorker'),
    minThreads: 0,
    maxThreads: HASH_THREADS,
    idleTimeout: 60_000,
  });
  return pool;
}

async function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const hashing = hashingPool();
  if (hashing.queueSize >= HASH_QUEUE) throw new HashingBusyError();
  const key = await hashing.run({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    ...cost,
  });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the cost travels with the hash. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = PRODUCTION_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await derive(password, salt, { N, r, p });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of nothing, checked against when the e-mail is unknown so both paths take as long. */
export async function makeDummyHash(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(16).toString('hex'), cost);
}
