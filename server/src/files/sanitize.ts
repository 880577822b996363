import sharp from 'sharp';
import type { FileKind } from '../engine/types.ts';
import { HttpError } from '../http/envelope.ts';
import { stripHeifMetadata } from './heif.ts';

export const MAX_PIXELS = 50_000_000;
export const TOO_MANY_PIXELS = 'Image too large (max 50 megapixels)';
export const UNREADABLE_IMAGE =
  'The image could not be read. It may be damaged; please take or choose it again.';

/**
 * Re-encodes an image so that nothing but its pixels survive: EXIF (GPS included), XMP, IPTC and
 * comments are dropped. The orientation tag is applied to the pixels first, so the tracing stays upright.
 * PDFs are kept as received.
 */
export async function sanitizeUpload(bytes: Buffer, kind: FileKind): Promise<Buffer> {
  if (kind === 'pdf') return bytes;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    switch (kind) {
      case 'png':
        return await image.png().toBuffer();
      case 'webp':
        return await image.webp({ quality: 92 }).toBuffer();
      case 'heic':
        return await image.jpeg({ quality: 92 }).toBuffer();
      default:
        return await image.jpeg({ quality: 92, mozjpeg: true }).toBuffer();
    }
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw new HttpError(413, TOO_MANY_PIXELS);
    // HEIC with HEVC pictures cannot be decoded here; its metadata items are blanked in place instead.
    if (kind === 'heic') return stripHeifOrRefuse(bytes);
    throw new HttpError(400, UNREADABLE_IMAGE);
  }
}

function stripHeifOrRefuse(bytes: Buffer): Buffer {
  const stripped = stripHeifMetadata(bytes);
  if (!stripped) throw new HttpError(400, UNREADABLE_IMAGE);
  return stripped;
}

/** Kind of the stored file: a decodable HEIF becomes a JPEG when re-encoded. */
export function storedKind(kind: FileKind, stored: Buffer): FileKind {
  return kind === 'heic' && stored[0] === 0xff && stored[1] === 0xd8 ? 'jpeg' : kind;
}
