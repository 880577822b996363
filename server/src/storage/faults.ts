/** What a failed write says about the storage behind it, from the error's code. */
export type StorageFault = 'full' | 'readOnly' | 'ownerGone' | 'unreachable';

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM']);

/** Network codes of a database connection that could not be made or was lost. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
/**
 * PostgreSQL shutting down, crashed or starting, or a statement past its timeout (57014); the
 * driver's own connection failures, and a database that did not answer in time.
 */
const UNREACHABLE_STATE = /^(08...|57P0[123]|57014)$/;
const UNREACHABLE_MESSAGE =
  /^Connection terminated|timeout exceeded when trying to connect|connection error and is not queryable|^Query read timeout$/;

function unreachable(err: unknown, code: string): boolean {
  if (UNREACHABLE.has(code) || UNREACHABLE_STATE.test(code)) return true;
  // A host name with several addresses fails with one error for each.
  const each = (err as { errors?: unknown } | null)?.errors;
  if (Array.isArray(each) && each.length > 0)
    return each.every((one) => unreachable(one, String((one as { code?: unknown }).code ?? '')));
  return err instanceof Error && code === '' && UNREACHABLE_MESSAGE.test(err.message);
}

export function storageFault(err: unknown): StorageFault | undefined {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (unreachable(err, code)) return 'unreachable';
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
export const STORAGE_UNREACHABLE =
  'The service is briefly unavailable. Please try again in a moment.';
/** Seconds a client is asked to wait while the database is away. */
export const UNREACHABLE_RETRY_S = 5;
