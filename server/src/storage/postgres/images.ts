/*
 * Stores image bytes as rows keyed by (key, variant): the upload itself under `ORIGINAL`, derived
 * forms beside it under their own names. `put` makes the key that the other calls take, and
 * `checked` tests such a key before any SQL runs. Requests go through `pool`; only the listing by
 * age uses `maintenance`.
 */
import { randomBytes } from 'node:crypto';
import type { Pool } from 'pg';
import type { ImageStore } from '../types.ts';

const KEY = /^[A-Za-z0-9_-]{22,64}$/;
const VARIANT = /^[a-z0-9]{1,16}$/;
const ORIGINAL = '';

function checked(key: string, variant?: string): [string, string] {
  if (!KEY.test(key)) throw new Error('invalid image key');
  if (variant !== undefined && !VARIANT.test(variant)) throw new Error('invalid image variant');
  return [key, variant ?? ORIGINAL];
}

/**
 * Uploaded files as `bytea` rows in the shared database, so instances need no shared folder.
 * The same key rules as the file store: keys are made here, never taken from a request.
 */
export class PostgresImageStore implements ImageStore {
  /** `maintenance`: the pool with the sweeps' longer timeouts. */
  constructor(
    private readonly pool: Pool,
    private readonly maintenance: Pool = pool,
  ) {}

  /**
   * Writing the same key and variant again replaces the bytes and resets `created_at`, so a
   * repeated `putDerived` is no error.
   */
  private async write(key: string, variant: string, bytes: Buffer): Promise<void> {
    await this.pool.query(
      `INSERT INTO images (key, variant, bytes, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (key, variant) DO UPDATE SET bytes = EXCLUDED.bytes, created_at = EXCLUDED.created_at`,
      [key, variant, bytes, Date.now()],
    );
  }

  private async read(key: string, variant: string): Promise<Buffer | undefined> {
    const { rows } = await this.pool.query<{ bytes: Buffer }>(
      'SELECT bytes FROM images WHERE key = $1 AND variant = $2',
      [key, variant],
    );
    return rows[0]?.bytes;
  }

  async put(bytes: Buffer): Promise<string> {
    // 18 bytes become 18 / 3 * 4 = 24 base64url characters without padding, within the 22 to 64
    // that `KEY` accepts.
    const key = randomBytes(18).toString('base64url');
    await this.write(key, ORIGINAL, bytes);
    return key;
  }

  async get(key: string): Promise<Buffer | undefined> {
    return this.read(...checked(key));
  }

  async putDerived(key: string, variant: string, bytes: Buffer): Promise<void> {
    return this.write(...checked(key, variant), bytes);
  }

  async getDerived(key: string, variant: string): Promise<Buffer | undefined> {
    return this.read(...checked(key, variant));
  }

  /**
   * Removes the original and its derived forms together. The result is true only if an original
   * was among them.
   */
  async delete(key: string): Promise<boolean> {
    const { rows } = await this.pool.query<{ variant: string }>(
      'DELETE FROM images WHERE key = $1 RETURNING variant',
      [checked(key)[0]],
    );
    return rows.some((row) => row.variant === ORIGINAL);
  }

  /**
   * Filtering on `ORIGINAL` lists a key once, however many derived rows it has.
   */
  async keysBefore(before: number): Promise<string[]> {
    const { rows } = await this.maintenance.query<{ key: string }>(
      'SELECT key FROM images WHERE variant = $1 AND created_at < $2',
      [ORIGINAL, before],
    );
    return rows.map((row) => row.key);
  }
}
