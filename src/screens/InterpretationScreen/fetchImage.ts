import { ecgApi } from '../../api/apiClient';
import { authHeaders } from '../../api/authHeaders';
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

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await deleteFile(uri);
  } catch {
    // A file that cannot be deleted is retried on the next opening.
  }
}

/**
 * The local file holding the record's image, from the cache or freshly downloaded; undefined
 * when there is none to show. Never throws: every failure just means no image.
 */
export async function fetchImage(recordId: string): Promise<string | undefined> {
  let partial: string | undefined;
  try {
    // The bearer token only: this download carries no device identifier.
    const headers = await authHeaders({ deviceId: false });
    // Without a token no image is shown, not even a cached one.
    if (!headers.Authorization) return undefined;
    const directory = cacheDirectory();
    if (!directory) return undefined;
    const target = fileUri(directory, cacheFileName(recordId));

    const info = await getFileInfo(target);
    if (info.exists && info.size > MIN_IMAGE_BYTES) return target;
    if (info.exists) await deleteQuietly(target);

    partial = target;
    const { status } = await downloadFile(ecgApi.getImageUrl(recordId), target, headers);
    if (status === 200) return target;
    await deleteQuietly(target);
    return undefined;
  } catch {
    // A download that broke off may have left part of a file that would later pass as cached.
    if (partial) await deleteQuietly(partial);
    return undefined;
  }
}
