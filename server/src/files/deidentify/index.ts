/**
 * What the server keeps of an upload: a rendering with the printed patient fields blacked out,
 * without metadata. The original is handed to the engine in memory and never stored.
 */
import type { FileKind } from '../../engine/types.ts';
import { HttpError } from '../../http/envelope.ts';
import { renderFirstPage } from '../pdfPage.ts';
import { sanitizeUpload, storedKind } from '../sanitize.ts';
import { blackOut, identifierBoxes, OCR_LIMIT_MS } from './image.ts';

export interface PreparedUpload {
  /** What the engine reads: the PDF as received, or the image re-encoded without metadata. */
  engineFile: Buffer;
  /** The kind of the engine's file and of the record (a decoded HEIF is a JPEG). */
  kind: FileKind;
  /** What is stored and served: a PDF's first page as PNG, or the image, each de-identified. */
  stored: Buffer;
}

export const UNREADABLE_PDF_PAGE =
  'This file could not be read as a PDF. Please upload the original PDF export of the ECG or a photo of the tracing.';
export const NOT_DEIDENTIFIED =
  'The patient details printed on this image could not be removed in time. Please try again, or crop the photo to the tracing.';

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpError(503, NOT_DEIDENTIFIED)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function prepareUpload(
  raw: Buffer,
  kind: FileKind,
  opts: { ocrLimitMs?: number } = {},
): Promise<PreparedUpload> {
  if (kind === 'pdf') {
    const stored = await renderFirstPage(raw, 'png').catch((err: unknown) => {
      const protectedPdf = (err as { name?: string } | null)?.name === 'PasswordException';
      throw new HttpError(
        400,
        protectedPdf
          ? 'This PDF is password-protected. Please export it without a password and upload it again.'
          : UNREADABLE_PDF_PAGE,
      );
    });
    return { engineFile: raw, kind, stored };
  }
  const clean = await sanitizeUpload(raw, kind);
  const cleanKind = storedKind(kind);
  const boxes = await within(
    identifierBoxes(clean).catch(() => {
      throw new HttpError(503, NOT_DEIDENTIFIED);
    }),
    opts.ocrLimitMs ?? OCR_LIMIT_MS,
  );
  return { engineFile: clean, kind: cleanKind, stored: await blackOut(clean, cleanKind, boxes) };
}
