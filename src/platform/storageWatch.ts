/** The phone's secure storage has one writer, the app itself: nothing else can remove an entry. */
export function watchStorageRemoval(_key: string, _onRemoved: () => void): () => void {
  return () => {};
}
