/**
 * Calls `onRemoved` when another window of this origin removes `key` from localStorage (or
 * clears it); the browser never reports a window's own changes to itself.
 */
export function watchStorageRemoval(key: string, onRemoved: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: StorageEvent) => {
    if ((event.key === key || event.key === null) && event.newValue === null) onRemoved();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
