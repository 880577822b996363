import { scryptSync } from 'node:crypto';

export interface ScryptTask {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

/** Runs in a hashing thread; the synchronous call keeps libuv's shared pool free for file work. */
export default function derive(task: ScryptTask): Uint8Array {
  const { password, salt, keyLength, N, r, p } = task;
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r + 16 * 1024 * 1024 });
}
