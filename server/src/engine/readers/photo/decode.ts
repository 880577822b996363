/*
 * Turns an uploaded file into plain RGB bytes for the photo reader. The header is read first, so
 * tiny pictures are refused before any pixels are decoded, and large ones are shrunk in the same
 * pipeline. Failures leave as a photoError.
 */
import sharp from 'sharp';
import type { Metadata, Sharp } from 'sharp';

import { photoError } from './errors.ts';

/** An RGB picture as interleaved bytes, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Phone cameras give 12-48 MP; beyond this the extra pixels only cost time. */
const MAX_SIDE = 4200;
const MIN_SIDE = 300;

/**
 * The container type sits in bytes 4-7 and the main brand in bytes 8-11, hence the minimum of 12.
 * It is consulted only after sharp has failed, so a HEIC file that sharp can decode passes
 * normally.
 */
function looksLikeHeic(file: Buffer): boolean {
  if (file.length < 12 || file.toString('latin1', 4, 8) !== 'ftyp') return false;
  const brand = file.toString('latin1', 8, 12);
  return ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand);
}

/** Decodes any raster the server accepts to RGB, upright (EXIF orientation applied) and on white. */
export async function decodeImage(file: Buffer): Promise<RgbImage> {
  let pipeline: Sharp;
  let meta: Metadata;
  try {
    pipeline = sharp(file, { limitInputPixels: 120_000_000, failOn: 'truncated' });
    meta = await pipeline.metadata();
  } catch {
    throw photoError(looksLikeHeic(file) ? 'heic-unsupported' : 'unreadable-file');
  }
  // Sizes after the EXIF turn are preferred because the resize below runs on the turned picture.
  const w0 = meta.autoOrient?.width ?? meta.width ?? 0;
  const h0 = meta.autoOrient?.height ?? meta.height ?? 0;
  if (Math.min(w0, h0) < MIN_SIDE)
    throw photoError('no-ecg', `the image is only ${w0}×${h0} pixels`);
  // A picture of 8400×6300 gets scale 0.5 and becomes 4200×3150; smaller ones are never enlarged.
  const scale = Math.min(1, MAX_SIDE / Math.max(w0, h0));
  try {
    let p = pipeline
      .rotate()
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .toColourspace('srgb');
    if (scale < 1)
      p = p.resize(Math.round(w0 * scale), Math.round(h0 * scale), { kernel: 'lanczos3' });
    const { data, info } = await p.raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error('unexpected channels');
    return {
      width: info.width,
      height: info.height,
      data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    };
  } catch {
    throw photoError(looksLikeHeic(file) ? 'heic-unsupported' : 'unreadable-file');
  }
}
