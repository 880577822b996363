/**
 * What the server keeps of an upload: a rendering with the printed patient fields blacked out,
 * without metadata. The original is handed to the engine in memory and never stored.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { FileKind } from '../../upload/kinds.ts';
import { FormatError } from '../formatError.ts';
import { PageTooComplexError, renderDeidentifiedPage } from '../pdfPage.ts';
import { sanitizeUpload, storedKind } from '../sanitize.ts';
import type { PrintedField } from './fields.ts';
import { blackOut, OCR_LIMIT_MS, redactionBoxes } from './image.ts';
import { identifierTexts, printedDemographics, type PrintedDemographics } from './printed.ts';

export interface PreparedUpload {
  /** What the engine reads: the PDF as received, or the image re-encoded without metadata. */
  engineFile: Buffer;
  /** The kind of the engine's file and of the record (a decoded HEIF is a JPEG). */
  kind: FileKind;
  /** What is stored and served: a PDF's first page as PNG, or the image, each de-identified. */
  stored: Buffer;
  /** The printed identifiers, to keep out of what the engine sends back. */
  identifiers: string[];
  demographics: PrintedDemographics;
}

const found = (fields: readonly PrintedField[]) => ({
  identifiers: identifierTexts(fields),
  demographics: printedDemographics(fields),
});

export const UNREADABLE_PDF_PAGE =
  'This file could not be read as a PDF. Please upload the original PDF export of the ECG or a photo of the tracing.';
export const PAGE_TOO_COMPLEX =
  "This PDF's first page holds more than an ECG report does, so it cannot be checked for patient details. Please upload the ECG machine's own export or a photo of the tracing.";
export const NOT_DEIDENTIFIED =
  'The patient details printed on this image could not be removed in time. Please try again, or crop the photo to the tracing.';

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new FormatError(503, NOT_DEIDENTIFIED)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** `pdf`: the PDF already parsed, to read it from rather than parse it again. */
export async function prepareUpload(
  raw: Buffer,
  kind: FileKind,
  pdf?: PDFDocumentProxy,
): Promise<PreparedUpload> {
  if (kind === 'pdf') {
    const page = await renderDeidentifiedPage(raw, 'webp', pdf).catch((err: unknown) => {
      if (err instanceof PageTooComplexError) throw new FormatError(413, PAGE_TOO_COMPLEX);
      const protectedPdf = (err as { name?: string } | null)?.name === 'PasswordException';
      throw new FormatError(
        400,
        protectedPdf
          ? 'This PDF is password-protected. Please export it without a password and upload it again.'
          : UNREADABLE_PDF_PAGE,
      );
    });
    if (page.textWords >= SCANNED_PAGE_WORDS)
      return { engineFile: raw, kind, stored: page.image, ...found(page.fields) };
    // A scan: its print is in the picture, which is de-identified as a photo is.
    const scan = await redactPicture(page.image, 'pdf');
    return {
      engineFile: raw,
      kind,
      stored: scan.stored,
      ...found([...page.fields, ...scan.fields]),
    };
  }
  const clean = await sanitizeUpload(raw, kind);
  const cleanKind = storedKind(kind);
  const { stored, fields } = await redactPicture(clean, cleanKind);
  return { engineFile: clean, kind: cleanKind, stored, ...found(fields) };
}

/** Fewer words than this in a PDF page's text layer: a scanned page. */
const SCANNED_PAGE_WORDS = 20;

async function redactPicture(image: Buffer, kind: FileKind) {
  const { boxes, polygons, fields } = await within(
    redactionBoxes(image).catch(() => {
      throw new FormatError(503, NOT_DEIDENTIFIED);
    }),
    OCR_LIMIT_MS,
  );
  return { stored: await blackOut(image, kind, boxes, polygons), fields };
}
