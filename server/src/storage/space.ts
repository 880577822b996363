import { randomBytes } from 'node:crypto';
import { rm, stat, statfs, writeFile } from 'node:fs/promises';

const MB = 1024 * 1024;

/**
 * Room on the disks that hold the data. A reserve file is kept beside the database: when a write
 * fails for lack of space it is freed, so that sign-in, reading records and the audit trail go on
 * writing while uploads are refused until the operator makes room.
 */
export interface Space {
  /** Whether an upload of `bytes` is refused for lack of room. */
  refuses(bytes: number): Promise<boolean>;
  /** A write failed for lack of space: frees the reserve. True when there was one to free. */
  release(): Promise<boolean>;
  /** Makes the reserve again once there is room for it (at start and hourly). */
  hold(): Promise<void>;
}

async function freeBytes(dirs: readonly string[]): Promise<number> {
  const free = await Promise.all(
    dirs.map((dir) =>
      statfs(dir).then(
        (info) => info.bavail * info.bsize,
        () => Infinity,
      ),
    ),
  );
  return Math.min(...free);
}

/** `reserve`: the reserve file's path, beside the database (none for a networked database). */
export function createSpace(
  dirs: readonly string[],
  reserve: { path: string; where: string } | undefined,
): Space {
  let held = false;
  /** The reserve was freed and not made again: what is left is for everything but uploads. */
  let spent = false;
  /** At most 16 MB, and a twentieth of a small disk. */
  const reserveBytes = async () => {
    const info = await statfs(dirs[0]!);
    return Math.min(16 * MB, Math.floor((info.blocks * info.bsize) / 20));
  };
  return {
    async refuses(bytes) {
      if (spent) await this.hold();
      // A PDF is kept as a PNG of its first page, which may be larger than the PDF.
      return spent || (await freeBytes(dirs)) < 2 * bytes + MB;
    },
    async release() {
      if (!held || !reserve) return false;
      held = false;
      spent = true;
      await rm(reserve.path, { force: true });
      console.error(
        `[storage] ${reserve.where} is full: freed its reserve so that sign-in and reading go on; uploads are refused until there is room.`,
      );
      return true;
    },
    async hold() {
      if (!reserve || held) return;
      // Kept from the last run.
      if (!spent && (await stat(reserve.path).catch(() => undefined))) {
        held = true;
        return;
      }
      const size = await reserveBytes().catch(() => 0);
      if (size === 0 || (await freeBytes(dirs)) < 3 * size) return;
      try {
        // Random bytes, which a compressing file system cannot store in less.
        await writeFile(reserve.path, randomBytes(size), { mode: 0o600 });
        held = true;
        spent = false;
      } catch {
        await rm(reserve.path, { force: true }).catch(() => undefined);
      }
    },
  };
}
