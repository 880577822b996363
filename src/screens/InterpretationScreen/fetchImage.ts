import { ecgApi } from '../../api/apiClient';
import { describeProblem } from '../../api/apiErrors';
import { authHeaders } from '../../api/authHeaders';
import { sessionRefused } from '../../api/sessionEnd';
import {
  cacheDirectory,
  deleteFile,
  downloadFile,
  fileUri,
  getFileInfo,
} from '../../platform/fileCache';
import { cacheFileName } from './cacheFileName';

/** A cached file this small is an error body or a cut-off download, never an image. */
const MIN_IMAGE_BYTES = 1024;

export const NO_STORED_IMAGE = 'No image is stored for this ECG.';
export const IMAGE_FAILED = 'The image could not be loaded. Open the record again to retry.';
export const NO_CACHE = 'This device offers no place to keep the image.';
export const SIGN_IN_FOR_IMAGE = 'Sign in again to see this image.';

/** The local file holding the record's image, or why there is none to show. */
export type ImageFetch = { kind: 'file'; uri: string } | { kind: 'none'; reason: string };

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await deleteFile(uri);
  } catch {
    // A file that cannot be deleted is retried on the next opening.
  }
}

/**
 * The bearer token for the download: the session's, or else a grant for this record alone,
 * which the server gives to the device the record belongs to.
 */
async function imageAuthorization(
  recordId: string,
): Promise<{ header: string; session: boolean } | { reason: string }> {
  const { Authorization } = await authHeaders({ deviceId: false });
  if (Authorization) return { header: Authorization, session: true };
  const grant = await ecgApi.getImageGrant(recordId);
  if (grant.kind === 'ok') return { header: `Bearer ${grant.data}`, session: false };
  if (grant.kind === 'server' && grant.status === 404) return { reason: NO_STORED_IMAGE };
  return { reason: describeProblem(grant, IMAGE_FAILED) };
}

/**
 * The record's image from the cache or freshly downloaded, once the caller has shown the right
 * to it (no cached image is shown without). Never throws: every failure is a reason.
 */
export async function fetchImage(recordId: string): Promise<ImageFetch> {
  let partial: string | undefined;
  try {
    const directory = cacheDirectory();
    if (!directory) return { kind: 'none', reason: NO_CACHE };
    const authorization = await imageAuthorization(recordId);
    if ('reason' in authorization) return { kind: 'none', reason: authorization.reason };
    const target = fileUri(directory, cacheFileName(recordId));

    const info = await getFileInfo(target);
    if (info.exists && info.size > MIN_IMAGE_BYTES) return { kind: 'file', uri: target };
    if (info.exists) await deleteQuietly(target);

    partial = target;
    const headers = { Authorization: authorization.header };
    const { status } = await downloadFile(ecgApi.getImageUrl(recordId), target, headers);
    if (status === 200) return { kind: 'file', uri: target };
    await deleteQuietly(target);
    if (status === 404) return { kind: 'none', reason: NO_STORED_IMAGE };
    if (status === 401 && authorization.session) {
      await sessionRefused(authorization.header);
      return { kind: 'none', reason: SIGN_IN_FOR_IMAGE };
    }
    return { kind: 'none', reason: IMAGE_FAILED };
  } catch {
    // A download that broke off may have left part of a file that would later pass as cached.
    if (partial) await deleteQuietly(partial);
    return { kind: 'none', reason: IMAGE_FAILED };
  }
}
