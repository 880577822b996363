/**
 * pdfjs's legacy build replaces Array.prototype.push with a polyfill (for a V8 corner case of
 * arrays whose length is read-only) that is many times slower, in every array push of the thread:
 * pdfjs's own and the engine's. Evaluated before pdfjs, this keeps the native one to put back.
 */
const nativePush = Array.prototype.push;

/** Puts the native push back once pdfjs and its worker code have loaded. */
export function restoreNativePush(): void {
  // eslint-disable-next-line no-extend-native -- the native method put back, nothing added
  Array.prototype.push = nativePush;
}

/** pdfjs with its worker code in this thread, for a module that loads it on first use. */
export async function loadPdfjs() {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
  ]);
  // Handed over up front, as the reader does: pdfjs would import it again when it first parses.
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker ??= worker;
  restoreNativePush();
  return pdfjs;
}
