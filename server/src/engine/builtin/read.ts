/** Turns an uploaded file into lead signals through the PDF or photo reader. */
import type { SignalSource } from '../signals.ts';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PrintedMeasurements } from '../types.ts';
import type { FileKind } from '../../upload/kinds.ts';
import { EngineError } from '../types.ts';

export const NO_TRACING =
  'No ECG tracing was found in this file. Upload the ECG machine’s original PDF export or a photo of the paper tracing.';

// Each reader (pdfjs; the photo reader with OCR) is loaded when its first file arrives, not at start.
const readPdf: typeof import('../readers/pdf/index.ts').readPdf = async (...args) =>
  (await import('../readers/pdf/index.ts')).readPdf(...args);
const readPhoto: typeof import('../readers/photo/index.ts').readPhoto = async (...args) =>
  (await import('../readers/photo/index.ts')).readPhoto(...args);

export interface SourceReading {
  source: SignalSource;
  printed: PrintedMeasurements;
  /** How the signal was obtained, for the narrative. */
  description: string;
}

/**
 * Reads the file, reporting each reader step through `onStep` as it starts; throws EngineError
 * when there is no tracing to measure.
 */
export async function readSource(
  file: Buffer,
  kind: FileKind,
  signal: AbortSignal,
  onStep: (message: string) => void,
  pdf?: PDFDocumentProxy,
): Promise<SourceReading> {
  if (file.length === 0) throw new EngineError('The uploaded file is empty.');
  if (kind === 'pdf') {
    onStep('Reading the PDF export');
    const reading = await readPdf(file, { signal, doc: pdf });
    if (reading.source && reading.source.leads.length > 0) {
      return {
        source: reading.source,
        printed: reading.printed,
        description: `vector traces of a ${reading.pageCount}-page PDF export`,
      };
    }
    // A scanned report: its page image is read like a photo; the text layer's values win over OCR.
    if (!reading.scannedImage) throw new EngineError(NO_TRACING);
    const scan = await readPhoto(reading.scannedImage, { signal, onStep });
    return {
      source: scan.source,
      printed: { ...scan.printed, ...reading.printed },
      description: `traces followed on a scanned PDF page (${scan.quality.overallGrade} quality)`,
    };
  }
  const reading = await readPhoto(file, { signal, onStep });
  return {
    source: reading.source,
    printed: reading.printed,
    description: `traces followed on a photo (${reading.quality.overallGrade} quality)`,
  };
}
