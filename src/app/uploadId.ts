let count = 0;

/**
 * A new id for one press of an interpret button. The live screen sends its file once per id:
 * the browser's Forward brings a route back with the same parameters, and must not send again.
 */
export function newUploadId(): string {
  count += 1;
  return `${Date.now().toString(36)}-${count}`;
}
