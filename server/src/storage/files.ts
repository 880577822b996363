import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, writeFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImageStore } from './types.ts';

const KEY = /^[A-Za-z0-9_-]{22,64}$/;
const VARIANT = /^[a-z0-9]{1,16}$/;

/** A write that failed (a full disk) may leave part of its file: removed before the error goes on. */
const leftBehind = (path: string) => async (err: NodeJS.ErrnoException) => {
  if (err.code !== 'EEXIST') await rm(path, { force: true }).catch(() => undefined);
  throw err;
};

/** Files under `<dir>/<first two chars>/<key>`; names are made here, never taken from a request. */
export class FileImageStore implements ImageStore {
  /** Folders known to exist, so a write costs no mkdir. */
  private readonly made = new Set<string>();

  constructor(private readonly dir: string) {}

  private path(key: string, variant?: string): string {
    if (!KEY.test(key)) throw new Error('invalid image key');
    if (variant !== undefined && !VARIANT.test(variant)) throw new Error('invalid image variant');
    return join(this.dir, key.slice(0, 2), variant ? `${key}.${variant}` : key);
  }

  private async write(path: string, bytes: Buffer, atomic = true): Promise<void> {
    const folder = join(path, '..');
    if (!this.made.has(folder)) {
      // Not recursive first: on a read-only disk a recursive mkdir says ENOENT, not EROFS.
      await mkdir(folder).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return mkdir(folder, { recursive: true });
        if (err.code !== 'EEXIST') throw err;
      });
      this.made.add(folder);
    }
    // A new key is unknown to readers until its record exists, so only rewrites need the rename.
    if (!atomic) return writeFile(path, bytes, { mode: 0o600, flag: 'wx' }).catch(leftBehind(path));
    // Write then rename, so a reader never sees half a file.
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temp, bytes, { mode: 0o600 }).catch(leftBehind(temp));
    await rename(temp, path);
  }

  private async read(path: string): Promise<Buffer | undefined> {
    try {
      return await readFile(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async put(bytes: Buffer): Promise<string> {
    const key = randomBytes(18).toString('base64url');
    await this.write(this.path(key), bytes, false);
    return key;
  }

  async get(key: string): Promise<Buffer | undefined> {
    return this.read(this.path(key));
  }

  async putDerived(key: string, variant: string, bytes: Buffer): Promise<void> {
    return this.write(this.path(key, variant), bytes);
  }

  async getDerived(key: string, variant: string): Promise<Buffer | undefined> {
    return this.read(this.path(key, variant));
  }

  async delete(key: string): Promise<boolean> {
    const path = this.path(key);
    const existed = await rm(path).then(
      () => true,
      (err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return false;
        throw err;
      },
    );
    const folder = join(path, '..');
    const names = await readdir(folder).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => name.startsWith(`${key}.`))
        .map((name) => rm(join(folder, name), { force: true })),
    );
    return existed;
  }

  async keysBefore(before: number): Promise<string[]> {
    const keys: string[] = [];
    for (const folder of await readdir(this.dir).catch(() => [] as string[])) {
      if (folder.length !== 2) continue;
      const names = await readdir(join(this.dir, folder)).catch(() => [] as string[]);
      for (const name of names.filter((name) => KEY.test(name))) {
        const info = await stat(join(this.dir, folder, name)).catch(() => undefined);
        if (info && info.mtimeMs < before) keys.push(name);
      }
    }
    return keys;
  }
}
