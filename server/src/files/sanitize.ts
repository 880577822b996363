import { Piscina } from 'piscina';
import sharp, { type Sharp } from 'sharp';
import type { FileKind } from '../upload/kinds.ts';
import { FormatError } from './formatError.ts';
import { threadModule } from '../threads.ts';
import type { DecodedHeif, HeifTask } from './heifWorker.ts';

export const MAX_PIXELS = 50_000_000;
export const TOO_MANY_PIXELS = 'Image too large (max 50 megapixels)';
export const UNREADABLE_IMAGE =
  'The image could not be read. It may be damaged; please take or choose it again.';
/** A 50-megapixel HEIC decodes in about 3 s here. */
const HEIF_TIME_MS = 20_000;

let heifPool: Piscina<HeifTask, DecodedHeif> | undefined;

/** HEVC pictures (iPhone photos) are decoded by libheif in WebAssembly, in threads of their own. */
async function decodeHeif(bytes: Buffer): Promise<Sharp> {
  heifPool ??= new Piscina({
    ...threadModule(import.meta.url, 'heifWorker'),
    minThreads: 0,
    maxThreads: 2,
    idleTimeout: 30_000,
  });
  const { width, height, rgba } = await heifPool.run(
    { bytes: new Uint8Array(bytes), maxPixels: MAX_PIXELS },
    { signal: AbortSignal.timeout(HEIF_TIME_MS) },
  );
  return sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), {
    raw: { width, height, channels: 4 },
  }).flatten({ background: '#ffffff' });
}

/**
 * Re-encodes an image so that nothing but its pixels survive: EXIF (GPS included), XMP, IPTC and
 * comments are dropped. The orientation tag is applied to the pixels first, so the tracing stays
 * upright. A HEIF becomes a JPEG: nothing of its container is kept.
 */
export async function sanitizeUpload(bytes: Buffer, kind: FileKind): Promise<Buffer> {
  try {
    if (kind === 'heic') return await heifToJpeg(bytes);
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    switch (kind) {
      case 'png':
        return await image.png().toBuffer();
      case 'webp':
        return await image.webp({ quality: 92 }).toBuffer();
      default:
        return await image.jpeg({ quality: 92, mozjpeg: true }).toBuffer();
    }
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw new FormatError(413, TOO_MANY_PIXELS);
    throw new FormatError(400, UNREADABLE_IMAGE);
  }
}

/** AVIF pictures sharp decodes itself; HEVC ones go to libheif. */
async function heifToJpeg(bytes: Buffer): Promise<Buffer> {
  const jpeg = (image: Sharp) => image.jpeg({ quality: 92, mozjpeg: true }).toBuffer();
  try {
    return await jpeg(sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate());
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw err;
    return jpeg(await decodeHeif(bytes));
  }
}

/** Kind of the stored file: a HEIF becomes a JPEG when re-encoded. */
export function storedKind(kind: FileKind): FileKind {
  return kind === 'heic' ? 'jpeg' : kind;
}

/** Stops the HEIF decoding threads (tests and shutdown). */
export async function shutdownHeif(): Promise<void> {
  const pool = heifPool;
  heifPool = undefined;
  await pool?.destroy();
}
