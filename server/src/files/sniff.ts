/*
 * Tells a file's kind by comparing its leading bytes with known signatures; undefined means that
 * none matched. Each test checks the length first, so short or empty input is simply not
 * recognised.
 */
import type { FileKind } from '../upload/kinds.ts';

const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

/** The file's kind from its first bytes, whatever name or type the client declared. */
export function sniffKind(bytes: Buffer): FileKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (bytes.length >= 5 && bytes.toString('latin1', 0, 5) === '%PDF-') return 'pdf';
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const boxSize = bytes.readUInt32BE(0);
    // At least 16, so the major brand is read even when the box size is tiny or 0. A size of 24
    // checks offsets 8, 16 and 20, passing over the minor version at 12.
    const end = Math.min(bytes.length, Math.max(16, boxSize));
    // Major brand at 8, compatible brands from 16 on.
    for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) {
      if (HEIF_BRANDS.has(bytes.toString('latin1', at, at + 4))) return 'heic';
    }
  }
  return undefined;
}
