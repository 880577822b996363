import * as FileSystem from 'expo-file-system/legacy';

import type { DownloadResult, FileInfo } from './fileCacheTypes';

export type { DownloadResult, FileInfo } from './fileCacheTypes';

/** The app's cache directory, else its document directory; null when the platform has neither. */
export function cacheDirectory(): string | null {
  return FileSystem.cacheDirectory ?? FileSystem.documentDirectory ?? null;
}

/** `name` must be a plain file name (no separators): the file lies directly in `directory`. */
export function fileUri(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

export async function getFileInfo(uri: string): Promise<FileInfo> {
  const info = await FileSystem.getInfoAsync(uri);
  return info.exists ? { exists: true, size: info.size } : { exists: false, size: 0 };
}

/** Succeeds when the file is already gone. */
export async function deleteFile(uri: string): Promise<void> {
  await FileSystem.deleteAsync(uri, { idempotent: true });
}

/** Writes the answer's body to `uri` whatever its status; the caller decides what to keep. */
export async function downloadFile(
  url: string,
  uri: string,
  headers: Record<string, string>,
): Promise<DownloadResult> {
  const result = await FileSystem.downloadAsync(url, uri, { headers });
  return { status: result.status };
}

/** Deletes every cached record image ("ecg_<id>.jpg"); other cached files stay. */
export async function deleteCachedImages(): Promise<void> {
  const directory = cacheDirectory();
  if (!directory) return;
  const names = await FileSystem.readDirectoryAsync(directory);
  await Promise.all(
    names
      .filter((name) => /^ecg_.*\.jpg$/.test(name))
      .map((name) => deleteFile(fileUri(directory, name))),
  );
}

/** An address an image view can draw: a local file is drawn as it is. */
export async function displayUri(uri: string): Promise<string> {
  return uri;
}

export function releaseDisplayUri(_displayUri: string): void {}
