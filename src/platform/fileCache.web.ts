import type { DownloadResult, FileInfo } from './fileCacheTypes';

export type { DownloadResult, FileInfo } from './fileCacheTypes';

// Browsers have no file system: cached images live in Cache Storage under same-origin keys
// that mirror the native file names, so the size rule and the names stay the same.
const CACHE_NAME = 'velarin-file-cache';
const KEY_PREFIX = '/__velarin-file-cache/';

function storage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

export function cacheDirectory(): string | null {
  if (!storage() || typeof location === 'undefined') return null;
  return new URL(KEY_PREFIX, location.origin).href;
}

export function fileUri(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

async function openCache(): Promise<Cache> {
  const cacheStorage = storage();
  if (!cacheStorage) throw new Error('Cache Storage is not available');
  return cacheStorage.open(CACHE_NAME);
}

export async function getFileInfo(uri: string): Promise<FileInfo> {
  const response = await (await openCache()).match(uri);
  if (!response) return { exists: false, size: 0 };
  const blob = await response.blob();
  return { exists: true, size: blob.size };
}

export async function deleteFile(uri: string): Promise<void> {
  await (await openCache()).delete(uri);
}

/** Drops the whole cache: it holds nothing but record images. */
export async function deleteCachedImages(): Promise<void> {
  await storage()?.delete(CACHE_NAME);
}

/** Keeps the body only for status 200; any other answer leaves nothing behind. */
export async function downloadFile(
  url: string,
  uri: string,
  headers: Record<string, string>,
): Promise<DownloadResult> {
  const response = await fetch(url, { headers, credentials: 'omit' });
  if (response.status === 200) {
    const blob = await response.blob();
    await (
      await openCache()
    ).put(uri, new Response(blob, { headers: { 'Content-Type': blob.type } }));
  }
  return { status: response.status };
}

/** An object URL of the cached body; give it back with `releaseDisplayUri` when done. */
export async function displayUri(uri: string): Promise<string> {
  const response = await (await openCache()).match(uri);
  if (!response) throw new Error('File not cached');
  return URL.createObjectURL(await response.blob());
}

export function releaseDisplayUri(displayUri: string): void {
  if (displayUri.startsWith('blob:')) URL.revokeObjectURL(displayUri);
}
