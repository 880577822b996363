/**
 * An upload's way from the received file to the engine's events, the same wherever it runs (an
 * engine thread, or in-process without them): its decoded-size limits are checked, a PDF is
 * opened once, the patient identifiers are removed, the kept image and its record are stored, and
 * the engine reads it. No event reaches the client before the upload is stored (upload/run.ts).
 */
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { checkPdfLimits } from '../engine/readers/pdf/limits.ts';
import type { EngineEvent, InterpretationEngine } from '../engine/types.ts';
import { prepareUpload } from '../files/deidentify/index.ts';
import type { FileKind } from './kinds.ts';
import type { Bound, Keep, UploadInput } from './run.ts';

/** The PDF reader, loaded before any deadline starts: a fresh thread's first PDF is not slower input. */
export const loadReaders = (kind: FileKind) =>
  kind === 'pdf' ? import('../engine/readers/pdf/index.ts') : undefined;

/**
 * Yields the engine's events once `keep` has taken the de-identified upload: in-process once it is
 * stored; in an engine thread once it is handed to the main thread, which holds the events until
 * it is stored and ends the task when it cannot be. A failure before (a FormatError, an
 * EngineError, or `keep`'s own) ends it with nothing stored. `bound` holds the decoding to the
 * caller's limit.
 */
export async function* runUpload(
  input: UploadInput,
  engine: () => Promise<InterpretationEngine>,
  keep: Keep,
  bound: Bound = (task) => task(),
): AsyncGenerator<EngineEvent> {
  const { file, context, signal } = input;
  let pdf: PDFDocumentProxy | undefined;
  try {
    const { engineFile, ...kept } = await bound(async () => {
      const reader = await loadReaders(input.kind);
      if (reader) {
        checkPdfLimits(file);
        // Parsed once: the de-identified page is drawn from the document the engine then reads.
        pdf = await reader.openPdf(file, { limitsChecked: true });
      }
      return prepareUpload(file, input.kind, pdf);
    });
    await keep(kept);
    yield* (await engine()).interpret({
      file: engineFile,
      kind: kept.kind,
      deidentified: kept.stored,
      context,
      signal,
      pdf,
    });
  } finally {
    await pdf?.destroy().catch(() => undefined);
  }
}
