/**
 * Reads a machine PDF export: the printed measurements from its text layer and the lead
 * signals from its vector traces. A PDF without traces gives no source; nothing is invented.
 */
// First, so that it sees the builtins before pdfjs changes them.
import { restoreNativePush } from './builtins.ts';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import * as pdfWorker from 'pdfjs-dist/legacy/build/pdf.worker.mjs';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { LeadSignal, SignalSource } from '../../signals.ts';
import { EngineError } from '../../types.ts';
import type { PrintedMeasurements } from '../../types.ts';
import { imageToPng, placedImages } from './images.ts';
import type { PdfImageData, PlacedImage } from './images.ts';
import { analyseLayout } from './layout.ts';
import { checkPdfLimits } from './limits.ts';
import { pageLeads } from './leads.ts';
import { addPage, coverageNote, pageContinues } from './pages.ts';
import { pageScale } from './scale.ts';
import type { Scale } from './scale.ts';
import { strokedPolylines } from './paths.ts';
import type { Matrix, OperatorList } from './paths.ts';
import { parsePaperSettings, parsePrinted } from '../printed.ts';
import { pageText } from './pageText.ts';
import { positionWords, textLines } from './text.ts';
import type { RawTextItem, TextWord } from './text.ts';

// pdfjs runs its worker in-process under Node; handing it the module up front saves a lazy
// import of ~1 s on the first upload.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfWorker;
restoreNativePush();

export interface PdfReading {
  source?: SignalSource;
  printed: PrintedMeasurements;
  pageCount: number;
  hasText: boolean;
  /**
   * A scanned report: no vector traces, but a page that is mostly one raster image. The image
   * as an upright PNG, for the photo reader.
   */
  scannedImage?: Buffer;
}

/** Longer documents are reports with attachments; the tracing is on the first pages. */
const MAX_PAGES = 12;

export const UNREADABLE_PDF =
  'This file could not be read as a PDF. Please upload the original PDF export of the ECG or a photo of the tracing.';
export const UNLABELLED_PDF =
  'ECG traces were found in this PDF, but their lead labels could not be read. Please upload the original export of the ECG machine or a photo of the tracing.';
export const PROTECTED_PDF =
  'This PDF is password-protected. Please export it without a password and upload it again.';

/** Parses the PDF after its decoded-size limits are checked; EngineError when it cannot. */
export async function openPdf(
  file: Buffer,
  opts: { limitsChecked?: boolean } = {},
): Promise<PDFDocumentProxy> {
  if (!opts.limitsChecked) checkPdfLimits(file);
  const task = getDocument({
    data: new Uint8Array(file.buffer, file.byteOffset, file.byteLength).slice(),
    disableFontFace: true,
    useSystemFonts: false,
    isEvalSupported: false,
    // A scan beyond 40 megapixels is not decoded at all rather than filling the memory.
    maxImageSize: 40_000_000,
    verbosity: 0,
  });
  try {
    return await task.promise;
  } catch (err) {
    await task.destroy().catch(() => undefined);
    const name = (err as { name?: string } | null)?.name;
    throw new EngineError(name === 'PasswordException' ? PROTECTED_PDF : UNREADABLE_PDF);
  }
}

/** Rejects as soon as the request is aborted; the caller's `finally` then destroys the document. */
function abortable<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

interface PageContent {
  words: TextWord[];
  lines: string[];
  blocks: string[];
}

/** `doc`: the file already parsed (and destroyed) by the caller. */
export async function readPdf(
  file: Buffer,
  opts: { signal?: AbortSignal; doc?: PDFDocumentProxy } = {},
): Promise<PdfReading> {
  const { signal } = opts;
  signal?.throwIfAborted();
  const doc = opts.doc ?? (await openPdf(file));
  try {
    const pageCount = doc.numPages;
    const pages = Math.min(pageCount, MAX_PAGES);
    const content: PageContent[] = [];
    const drawings: {
      ops: OperatorList;
      viewport: Matrix;
      images: PlacedImage[];
      page: PDFPageProxy;
      number: number;
    }[] = [];
    const notes: string[] = [];
    for (let p = 1; p <= pages; p++) {
      signal?.throwIfAborted();
      try {
        const page = await abortable(doc.getPage(p), signal);
        const view = page.getViewport({ scale: 1 });
        const viewport = view.transform as Matrix;
        const text = await abortable(pageText(page), signal);
        const items = text.items.filter((it): it is RawTextItem & typeof it => 'str' in it);
        const words = positionWords(items, viewport);
        const ops = (await abortable(page.getOperatorList(), signal)) as OperatorList;
        content.push({ words, lines: textLines(words), blocks: textLines(words, 4) });
        drawings.push({
          ops,
          viewport,
          images: placedImages(ops, viewport, view.width * view.height),
          page,
          number: p,
        });
      } catch (err) {
        if (signal?.aborted) throw err;
        // One damaged page does not spoil the others.
        notes.push(`Page ${p} could not be read`);
      }
    }
    if (!drawings.length) throw new EngineError(UNREADABLE_PDF);
    const allLines = content.flatMap((c) => c.lines);
    const paper = parsePaperSettings(allLines);
    const speed = paper.paperSpeed_mm_s ?? 25;
    const gain = paper.gain_mm_mV ?? 10;

    const leads: LeadSignal[] = [];
    let verified = true;
    let unlabelled = 0;
    let measured: Scale | undefined;
    let lastLeadPage: number | undefined;
    // The pages of the recording read: a later recording's printed values are not its own.
    let readTo = drawings.length;
    for (let p = 0; p < drawings.length; p++) {
      signal?.throwIfAborted();
      const layout = analyseLayout(strokedPolylines(drawings[p].ops, drawings[p].viewport, signal));
      if (!layout.traces.length) continue;
      const scale = pageScale(layout, speed, gain, measured);
      const inherited = scale === measured;
      if (scale.basis !== 'page') measured = scale;
      const found = pageLeads(layout, content[p].words, scale);
      const continued =
        lastLeadPage !== undefined && pageContinues(content[lastLeadPage].lines, content[p].lines);
      if (!addPage(leads, found.leads, continued)) {
        notes.push(
          `Page ${drawings[p].number} holds another recording of the same leads; only the first was read, the pages from there on were not`,
        );
        readTo = p;
        break;
      }
      if (found.leads.length) {
        lastLeadPage = p;
        verified &&= scale.calibrationVerified;
        if (scale.basis === 'page')
          notes.push(
            `No grid or calibration pulse on page ${drawings[p].number}; scale taken from the page size`,
          );
        if (!inherited && scale.basis === 'pulse' && !scale.calibrationVerified) {
          notes.push(
            `Page ${drawings[p].number} is not printed at full size; scale taken from the calibration pulse`,
          );
        }
      }
      unlabelled += found.unlabelled;
      if (found.unlabelled)
        notes.push(
          `${found.unlabelled} trace(s) on page ${drawings[p].number} had no lead label and were not used`,
        );
    }
    const read = content.slice(0, readTo);
    const printed = parsePrinted(
      read.flatMap((c) => c.lines),
      read.flatMap((c) => c.blocks),
    );
    if (!paper.paperSpeed_mm_s && leads.length)
      notes.push('Paper speed not printed; 25 mm/s assumed');
    if (!paper.gain_mm_mV && leads.length) notes.push('Gain not printed; 10 mm/mV assumed');
    const coverage = leads.length ? coverageNote(leads) : undefined;
    if (coverage) notes.push(coverage);
    // Several traces and no lead names: an ECG we cannot name the leads of, not an empty file.
    if (!leads.length && unlabelled >= 3) throw new EngineError(UNLABELLED_PDF);

    const hasText = allLines.length > 0;
    const source: SignalSource | undefined = leads.length
      ? {
          kind: 'pdf-vector',
          leads,
          paperSpeed_mm_s: speed,
          gain_mm_mV: gain,
          calibrationVerified: verified,
          qualityNotes: notes,
        }
      : undefined;
    const scannedImage = source ? undefined : await scannedPage(drawings);
    return { source, printed, pageCount, hasText, ...(scannedImage ? { scannedImage } : {}) };
  } finally {
    if (!opts.doc) await doc.destroy().catch(() => undefined);
  }
}

/** The largest full-page image of the first page that has one, decoded, as an upright PNG. */
async function scannedPage(
  drawings: readonly { images: PlacedImage[]; page: PDFPageProxy }[],
): Promise<Buffer | undefined> {
  for (const { images, page } of drawings) {
    for (const placed of images) {
      const objs = placed.objId.startsWith('g_') ? page.commonObjs : page.objs;
      const data = await new Promise<PdfImageData | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), 2000);
        objs.get(placed.objId, (img: unknown) => {
          clearTimeout(timer);
          resolve(img as PdfImageData);
        });
      });
      const png = data ? await imageToPng(data, placed.matrix).catch(() => undefined) : undefined;
      if (png) return png;
    }
  }
  return undefined;
}
