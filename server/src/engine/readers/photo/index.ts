/**
 * Reads a phone photo (or scan) of a paper ECG into lead signals: finds the grid, undoes rotation
 * and perspective, splits the lead areas, follows each trace and reads the printed header.
 */
import { parsePaperSettings } from '../printed.ts';
import type { SignalSource } from '../../signals.ts';
import type { PrintedMeasurements } from '../../types.ts';
import { census } from './census.ts';
import { decodeImage } from './decode.ts';
import { applyH, type Homography } from './homography.ts';
import { photoError } from './errors.ts';
import { describeExposure, estimatePaperLight } from './lighting.ts';
import { labelBoxes } from './labels.ts';
import { readLabels, readPrintedText, type OcrWord } from './ocr.ts';
import {
  BLUR_LIMIT_MM,
  blurred,
  extractLeads,
  locateGrid,
  looksLikePaper,
  noGridError,
  orient,
  scaleWithoutGrid,
  tracesSwing,
} from './read.ts';

export interface PhotoQuality {
  /** "good", "adequate" or "poor". */
  overallGrade: string;
  /** Apparent width of the printed trace in mm of paper: 0.2-0.5 when sharp, larger when blurred. */
  blurScore: number;
  /** "good", "dark" or "uneven". */
  exposure: string;
  gridFound: boolean;
  leadsFound: string[];
  /** The page's layout as read: "3x4", "3x4+1", "3x4+3", "6x2", "12x1", "2x6", "6x1". */
  layout: string;
  calibrationFound: boolean;
  notes: string[];
}

export interface PhotoReading {
  source: SignalSource;
  printed: PrintedMeasurements;
  /** The words printed above and under the grid, boxed in the photo's pixels (for redaction). */
  words: OcrWord[];
  quality: PhotoQuality;
}

export interface ReadPhotoOptions {
  signal?: AbortSignal;
  /** Called as each step starts, with a message for the clinician. */
  onStep?: (message: string) => void;
  /** Read the printed header with OCR (default true). */
  ocr?: boolean;
  /** How long after the photo arrived OCR may take (default 4 s, to answer within 5 s). */
  ocrDeadlineMs?: number;
}

/** Speeds ECG machines print at; an OCR misread outside these is not trusted. */
const PAPER_SPEEDS = [12.5, 25, 50];

/**
 * Above this many ms of paper per photo pixel (below 5 px/mm at 25 mm/s), PR and QT are not
 * timed: the soft ends of P and T waves are lost by more than their tolerance.
 */
const MAX_INTERVAL_MS_PER_PIXEL = 8;

/** Photo pixels per mm of paper at the photo's centre. */
function pixelsPerMm(toMm: Homography, img: { width: number; height: number }): number {
  const [x, y] = [img.width / 2, img.height / 2];
  const [u0, v0] = applyH(toMm, x, y);
  const [u1, v1] = applyH(toMm, x + 10, y + 10);
  return (10 * Math.SQRT2) / Math.hypot(u1 - u0, v1 - v0);
}

/** Less tracing than this in every row is too little to measure a rhythm on. */
const MIN_TRACE_S = 2.5;

/** OCR gives up at this point after the photo arrived, so a photo is answered within 5 s. */
const OCR_DEADLINE_MS = 4000;

/** How much longer OCR may take past its deadline when the paper speed is still unread. */
const SPEED_GRACE_MS = 1500;
/** ... but never past this, so that a page is measured and answered within 5 s. */
const TEXT_LIMIT_MS = 4500;

/** The OCR result, 'late' past the deadline, undefined when OCR failed. */
function withDeadline<T>(work: Promise<T>, at: number): Promise<T | 'late' | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), Math.max(0, at - performance.now()));
  });
  return Promise.race([work.catch(() => undefined), late]).finally(() => clearTimeout(timer));
}

/** Throws EngineError naming the reason when the photo cannot be read. */
export async function readPhoto(file: Buffer, opts: ReadPhotoOptions = {}): Promise<PhotoReading> {
  const started = performance.now();
  const step = (message: string) => {
    opts.signal?.throwIfAborted();
    opts.onStep?.(message);
  };
  step('Opening the photo');
  const img = await decodeImage(file);
  step('Evening out the lighting');
  const light = estimatePaperLight(img);
  const exposure = describeExposure(light);

  step('Finding the ECG grid and correcting rotation and perspective');
  const notes: string[] = [];
  let grid = await locateGrid(img, light);
  let oriented = grid && orient(img, light, grid);
  // A "grid" of dark ink may be the beats of a fast trace standing in line: when the pulses read
  // to no standard height on it but do on the page scaled without a grid, there was no grid.
  if (grid?.colourless && oriented && !extractLeads(oriented.traced, 25).calibrationFound) {
    const plain = scaleWithoutGrid(img, light);
    const replot = plain && orient(img, light, plain);
    if (replot && extractLeads(replot.traced, 25).calibrationFound) {
      grid = plain;
      oriented = replot;
    }
  }
  if (!grid || !oriented) {
    // No grid: a printout on plain paper is scaled by its pulse; anything else is refused.
    const seen = census(img, light);
    if (!looksLikePaper(seen)) throw photoError('no-ecg');
    grid = scaleWithoutGrid(img, light);
    if (!grid) noGridError(seen);
    oriented = orient(img, light, grid);
  }
  if (grid.fit.coverage === 0)
    notes.push('No grid printed: scaled from the calibration pulse and the paper speed');
  else if (grid.colourless) notes.push('Grid printed without colour');
  if (Math.abs(grid.fit.angle_deg) >= 2)
    notes.push(`Photo rotated by ${Math.round(grid.fit.angle_deg)}°, corrected`);

  step('Finding the leads and following each trace');
  const traced = oriented.traced;
  if (oriented.quarters)
    notes.push(`Photo ${oriented.quarters === 2 ? 'upside down' : 'sideways'}, turned`);
  // OCR runs in its own thread while the traces are followed here.
  const printedText =
    opts.ocr === false
      ? undefined
      : readPrintedText(img, light, oriented.grid.toMm, traced.gridEdges);
  const deadline = started + (opts.ocrDeadlineMs ?? OCR_DEADLINE_MS);
  const footer = printedText
    ? withDeadline(printedText.footer, deadline)
    : Promise.resolve(undefined);
  const header = printedText
    ? withDeadline(printedText.header, deadline)
    : Promise.resolve(undefined);
  // The lead labels inside the grid, read after the text (they only confirm the layout's names).
  const labelWords =
    opts.ocr === false ? [] : labelBoxes(traced.mask, traced.rows, traced.view.pxPerMm);
  const labelsRead = labelWords.length
    ? withDeadline(readLabels(traced.mask, labelWords, traced.view.pxPerMm), deadline)
    : Promise.resolve(undefined);

  // Without a grid only rows of tracing say it is an ECG: one blurred band may be anything.
  if (traced.rows.length === 0 || (grid.fit.coverage === 0 && traced.rows.length < 2)) {
    // Paper with no trace rows: a trace blurred into the paper, or no trace at all.
    const seen = census(img, light);
    if (Math.max(traced.blur_mm, seen.blur_mm) > BLUR_LIMIT_MM && blurred(seen))
      throw photoError('too-blurred');
    throw photoError('no-ecg');
  }
  if (traced.blur_mm > BLUR_LIMIT_MM) {
    throw photoError('too-blurred', `trace line ${traced.blur_mm.toFixed(1)} mm wide`);
  }

  step('Reading the printed header');
  let [foot, head] = await Promise.all([footer, header]);
  const settings = () =>
    parsePaperSettings([
      ...(foot === 'late' ? [] : (foot?.lines ?? [])),
      ...(head === 'late' ? [] : (head?.lines ?? [])),
    ]);
  let paper = settings();
  if (printedText && paper.paperSpeed_mm_s === undefined && (foot === 'late' || head === 'late')) {
    // The machine's values only cross-check ours, but the paper speed sets our time axis: a
    // missed 50 mm/s would halve the rate. Give the text a little longer for it.
    const grace = Math.min(performance.now() + SPEED_GRACE_MS, started + TEXT_LIMIT_MS);
    [foot, head] = await Promise.all([
      foot === 'late' ? withDeadline(printedText.footer, grace) : foot,
      head === 'late' ? withDeadline(printedText.header, grace) : head,
    ]);
    paper = settings();
  }
  opts.signal?.throwIfAborted();
  const late = head === 'late' || foot === 'late';
  if (late) notes.push('Printed text not read in full: text recognition took too long');
  const text = head === 'late' ? undefined : head;
  const footText = foot === 'late' ? undefined : foot;
  const printedSpeed = paper.paperSpeed_mm_s;
  const speed =
    printedSpeed !== undefined && PAPER_SPEEDS.includes(printedSpeed) ? printedSpeed : 25;
  if (printedSpeed === undefined && late)
    notes.push(
      'Paper speed not read in time: 25 mm/s assumed; if the page says 50 mm/s, the rate is twice and the intervals half those given',
    );
  else if (printedSpeed === undefined)
    notes.push('Paper speed not printed legibly: 25 mm/s assumed');
  else if (speed !== printedSpeed)
    notes.push(`Printed paper speed ${printedSpeed} mm/s not recognised: 25 mm/s assumed`);

  step('Checking the calibration pulse');
  const labels = await labelsRead;
  const leads = extractLeads(
    traced,
    speed,
    paper.gain_mm_mV,
    labels === 'late' ? [] : (labels ?? []),
  );
  if (leads.leads.length > 0 && !tracesSwing(leads.leads, leads.gain_mm_mV))
    throw photoError('no-ecg', 'the lines found are flat, like text or ruled lines');
  if (leads.leads.length === 0 || leads.missing.length > 0 || leads.rowSpan_s < MIN_TRACE_S) {
    // A soft trace breaks up into pieces that look like a cut-off tracing: name the real cause.
    if (traced.blur_mm > 0.8)
      throw photoError('too-blurred', `trace line ${traced.blur_mm.toFixed(1)} mm wide`);
    throw photoError(
      'leads-cut-off',
      leads.missing.length && leads.leads.length
        ? `${leads.missing.join(', ')} not on the photo`
        : leads.leads.length
          ? `${leads.rowSpan_s.toFixed(1)} s of tracing on the photo`
          : `${traced.rows.length} rows of tracing found`,
    );
  }
  // The layout chosen fits the limb laws best; when even it misses them, lead names are in doubt.
  const lawsMissed = (leads.limbResidual ?? 0) > 0.5;
  if (lawsMissed)
    notes.push('Limb leads do not agree with Einthoven’s law (I + III = II): lead names uncertain');
  if (leads.labelled) notes.push('Leads named by their printed labels');
  if (leads.cut.length)
    notes.push(`Leads cut at the photo's edge, read over the part shown: ${leads.cut.join(', ')}`);
  if (leads.timesGuessed)
    notes.push('Both ends of the rows cut off: the columns’ times are estimated');
  if (!leads.calibrationFound)
    notes.push(`No calibration pulse found: ${leads.gain_mm_mV} mm/mV assumed`);
  if (exposure.exposure !== 'good')
    notes.push(exposure.exposure === 'dark' ? 'Photo underexposed' : 'Uneven lighting, corrected');
  const sharp = traced.blur_mm < 0.6;
  const names = leads.leads.map((l) => l.name);
  const overallGrade =
    sharp &&
    exposure.exposure === 'good' &&
    names.length >= 12 &&
    leads.calibrationFound &&
    !leads.cut.length &&
    !lawsMissed
      ? 'good'
      : traced.blur_mm < 0.9 && names.length >= 12 && !leads.timesGuessed && !lawsMissed
        ? 'adequate'
        : 'poor';
  if (!sharp) notes.push('Photo slightly blurred');
  // At a few pixels per mm one pixel is ~10 ms of paper: the P and T waves' soft ends are lost
  // by several pixels, so PR and QT are not given; the QRS's sharp edges are still timed.
  const photoPxPerMm = pixelsPerMm(grid.toMm, img);
  const msPerPixel = 1000 / (photoPxPerMm * speed);
  const coarse = msPerPixel > MAX_INTERVAL_MS_PER_PIXEL;
  if (coarse)
    notes.push(
      `Low resolution (${photoPxPerMm.toFixed(1)} pixels per mm, ${Math.round(msPerPixel)} ms per pixel): PR and QT not given, QRS uncertain by 20 ms or more`,
    );
  return {
    source: {
      kind: 'photo',
      leads: leads.leads,
      paperSpeed_mm_s: speed,
      gain_mm_mV: leads.gain_mm_mV,
      calibrationVerified: leads.calibrationFound,
      qualityNotes: notes,
      ...(coarse
        ? {
            intervalsWithheld: `the photo's resolution (${Math.round(msPerPixel)} ms of paper per pixel) is too low to time it`,
          }
        : {}),
    },
    printed: text?.printed ?? {},
    words: [...(text?.words ?? []), ...(footText?.words ?? [])],
    quality: {
      overallGrade,
      blurScore: Math.round(traced.blur_mm * 100) / 100,
      exposure: exposure.exposure,
      gridFound: grid.fit.coverage > 0,
      leadsFound: names,
      layout: leads.layout,
      calibrationFound: leads.calibrationFound,
      notes,
    },
  };
}

export { photoFailureOf } from './errors.ts';
export type { PhotoFailure } from './errors.ts';
export { shutdownOcr } from './ocr.ts';
export type { OcrWord } from './ocr.ts';
