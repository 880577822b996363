/** What a failed write says about the storage behind it, from the error's code. */
export type StorageFault = 'full' | 'readOnly' | 'ownerGone';

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM']);

export function storageFault(err: unknown): StorageFault | undefined {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (FULL.has(code)) return 'full';
  if (READ_ONLY.has(code) || code.startsWith('SQLITE_READONLY')) return 'readOnly';
  // The owner's account was deleted while the upload was on its way.
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503') return 'ownerGone';
  return undefined;
}

export const STORAGE_FULL = "The server's storage is full";
export const STORAGE_READ_ONLY =
  "The server cannot store anything: its storage is read-only. Please tell the server's operator.";
export const IMAGES_READ_ONLY =
  "The server cannot store the ECG: its image folder is read-only. Please tell the server's operator.";
