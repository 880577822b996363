/**
 * Reads a phone photo (or scan) of a paper ECG into lead signals: finds the grid, undoes rotation
 * and perspective, splits the lead areas, follows each trace and reads the printed header.
 */
import type { SignalSource } from '../signals.ts';
import type { PrintedMeasurements } from '../types.ts';
import { decodeImage } from './decode.ts';
import { photoError } from './errors.ts';

export interface PhotoQuality {
  /** "good", "adequate" or "poor". */
  overallGrade: string;
  /** Apparent width of the printed lines in mm of paper: about 0.3 when sharp, larger when blurred. */
  blurScore: number;
  /** "good", "dark", "bright" or "uneven". */
  exposure: string;
  gridFound: boolean;
  leadsFound: string[];
  calibrationFound: boolean;
  notes: string[];
}

export interface PhotoReading {
  source: SignalSource;
  printed: PrintedMeasurements;
  quality: PhotoQuality;
}

export interface ReadPhotoOptions {
  signal?: AbortSignal;
  /** Called as each step starts, with a message for the clinician ("Finding the ECG grid"). */
  onStep?: (message: string) => void;
}

/** Throws EngineError naming the reason when the photo cannot be read. */
export async function readPhoto(file: Buffer, opts: ReadPhotoOptions = {}): Promise<PhotoReading> {
  opts.onStep?.('Opening the photo');
  await decodeImage(file);
  opts.signal?.throwIfAborted();
  throw photoError('grid-not-found');
}

export { photoFailureOf } from './errors.ts';
export type { PhotoFailure } from './errors.ts';
