/**
 * Renders a recording as a standard paper ECG (25 mm/s, 10 mm/mV, red grid, calibration pulse,
 * printed header) to a vector PDF, PNG or JPEG.
 */
import type { SignalSource } from '../../signals.ts';
import { layoutPaper } from './paperLayout.ts';
import type { PaperHeader, PaperOptions } from './paperLayout.ts';
import { writePdf } from './pdfWriter.ts';
import { writeRaster } from './raster.ts';
import type { RasterOptions } from './raster.ts';
import type { SyntheticTruth } from './generate.ts';

export type { PaperHeader, PaperOptions, RasterOptions };

export function renderPdf(source: SignalSource, opts: PaperOptions): Buffer {
  return writePdf(layoutPaper(source, opts), opts.header.title);
}

export function renderPng(
  source: SignalSource,
  opts: PaperOptions & RasterOptions,
): Promise<Buffer> {
  return writeRaster(layoutPaper(source, opts), 'png', opts);
}

export function renderJpeg(
  source: SignalSource,
  opts: PaperOptions & RasterOptions,
): Promise<Buffer> {
  return writeRaster(layoutPaper(source, opts), 'jpeg', opts);
}

/** The header a machine would print for a synthetic case: its known measurements. */
export function syntheticHeader(
  title: string,
  truth: SyntheticTruth,
  lines: string[] = [],
  language: 'en' | 'de' = 'en',
): PaperHeader {
  return {
    language,
    title: `Case: ${title}`,
    lines: ['Synthetic ECG - generated, not a patient recording', ...lines],
    printed: {
      ventricularRate_bpm: Math.round(truth.hr),
      pr_ms: truth.pr_ms,
      qrs_ms: truth.qrs_ms,
      qt_ms: truth.qt_ms,
      qtc_ms: truth.qtc_ms,
      pAxis_degrees: truth.pAxis_degrees,
      qrsAxis_degrees: truth.axis_degrees,
      tAxis_degrees: truth.tAxis_degrees,
    },
    statements: truth.diagnoses,
  };
}
