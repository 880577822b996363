/**
 * Decoded-size limits checked on the raw PDF before pdfjs sees it. A few hundred kilobytes of
 * compressed content can inflate to gigabytes, and an image's dictionary can claim any size;
 * pdfjs would decode either in full. Every stream is decoded here with a cap instead, and every
 * image's declared size is checked. An encrypted file's streams cannot be decoded without its
 * key, so it is refused.
 */
import { constants, inflateSync } from 'node:zlib';
import { EngineError } from '../../types.ts';

export interface PdfLimits {
  /** Pixels of one image. */
  imagePixels: number;
  /** Decoded bytes of one stream (a page's content, a font, an image). */
  streamBytes: number;
  /** Decoded bytes of all streams together. */
  totalBytes: number;
}

export const PDF_LIMITS: PdfLimits = {
  imagePixels: 50_000_000,
  streamBytes: 64 * 1024 * 1024,
  totalBytes: 256 * 1024 * 1024,
};

export const OVERSIZED_PDF =
  'This PDF holds an image or page content too large to read safely. Please upload the ECG machine’s original export or a photo of the tracing.';

export const ENCRYPTED_PDF =
  'This PDF is encrypted, so it cannot be checked safely. Please export it from the ECG machine without a password or protection and upload it again.';

class OverLimit extends Error {}

type Decoder = (data: Buffer, cap: number) => Buffer;

function inflate(data: Buffer, cap: number): Buffer {
  try {
    // Sync flush: a stream cut short still yields what it holds, as pdfjs reads it.
    return inflateSync(data, { maxOutputLength: cap + 1, finishFlush: constants.Z_SYNC_FLUSH });
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new OverLimit();
    return Buffer.alloc(0);
  }
}

/** Output that grows as written and refuses to pass `cap`. */
function capped(cap: number, hint: number) {
  let out = Buffer.alloc(Math.min(cap, Math.max(1024, hint)));
  let size = 0;
  return {
    reserve(n: number): number {
      if (size + n > cap) throw new OverLimit();
      if (size + n > out.length) {
        const bigger = Buffer.alloc(Math.min(cap, Math.max(size + n, out.length * 2)));
        out.copy(bigger, 0, 0, size);
        out = bigger;
      }
      size += n;
      return size - n;
    },
    get bytes() {
      return out;
    },
    done: () => out.subarray(0, size),
  };
}

function lzw(data: Buffer, cap: number): Buffer {
  // Entries as (prefix code, last byte): the table stays 4096 entries whatever the output.
  const prefix = new Int32Array(4096).fill(-1);
  const suffix = new Uint8Array(4096);
  const length = new Int32Array(4096);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    length[i] = 1;
  }
  const out = capped(cap, data.length * 4);
  const write = (code: number) => {
    const at = out.reserve(length[code]);
    const bytes = out.bytes;
    for (let k = at + length[code] - 1, c = code; k >= at; k--, c = prefix[c]) bytes[k] = suffix[c];
  };
  const firstByte = (code: number) => {
    let c = code;
    while (prefix[c] >= 0) c = prefix[c];
    return suffix[c];
  };
  let next = 258;
  let bits = 9;
  let previous = -1;
  let buffer = 0;
  let count = 0;
  for (const byte of data) {
    buffer = ((buffer << 8) | byte) & 0xffffff;
    count += 8;
    while (count >= bits) {
      const code = (buffer >> (count - bits)) & ((1 << bits) - 1);
      count -= bits;
      if (code === 256) {
        next = 258;
        bits = 9;
        previous = -1;
        continue;
      }
      if (code === 257 || code > next || (previous < 0 && code > 255)) return out.done();
      if (previous < 0) {
        write(code);
        previous = code;
        continue;
      }
      const known = code < next;
      if (next < 4096) {
        prefix[next] = previous;
        suffix[next] = firstByte(known ? code : previous);
        length[next] = length[previous] + 1;
        next++;
      }
      write(code);
      previous = code;
      // Early change, as PDF writers use by default.
      if (next + 1 >= 1 << bits && bits < 12) bits++;
    }
  }
  return out.done();
}

function runLength(data: Buffer, cap: number): Buffer {
  const out: Buffer[] = [];
  let length = 0;
  for (let i = 0; i < data.length;) {
    const n = data[i++];
    if (n === 128) break;
    const piece = n < 128 ? data.subarray(i, i + n + 1) : Buffer.alloc(257 - n, data[i] ?? 0);
    i += n < 128 ? n + 1 : 1;
    length += piece.length;
    if (length > cap) throw new OverLimit();
    out.push(piece);
  }
  return Buffer.concat(out);
}

const asciiHex: Decoder = (data) => {
  const text = data
    .toString('latin1')
    .replace(/>.*$/s, '')
    .replace(/[^0-9a-f]/gi, '');
  return Buffer.from(text.length % 2 ? `${text}0` : text, 'hex');
};

function ascii85(data: Buffer): Buffer {
  const text = data.toString('latin1').replace(/~>.*$/s, '').replace(/\s/g, '');
  const out: number[] = [];
  let group: number[] = [];
  const flush = (size: number) => {
    while (group.length < 5) group.push(84);
    const value = group.reduce((sum, digit) => sum * 85 + digit, 0);
    for (let k = 0; k < size; k++) out.push((value >>> (24 - 8 * k)) & 0xff);
    group = [];
  };
  for (const ch of text) {
    if (ch === 'z' && group.length === 0) out.push(0, 0, 0, 0);
    else {
      group.push(ch.charCodeAt(0) - 33);
      if (group.length === 5) flush(4);
    }
  }
  if (group.length > 1) flush(group.length - 1);
  return Buffer.from(out);
}

const DECODERS: Record<string, Decoder> = {
  FlateDecode: inflate,
  Fl: inflate,
  LZWDecode: lzw,
  LZW: lzw,
  RunLengthDecode: runLength,
  RL: runLength,
  ASCIIHexDecode: asciiHex,
  AHx: asciiHex,
  ASCII85Decode: ascii85,
  A85: ascii85,
};

/** The filter names of a stream dictionary, in the order they apply. */
function filtersOf(dict: string): string[] {
  const match = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/.exec(dict);
  if (!match) return [];
  return [...match[1].matchAll(/\/([A-Za-z0-9]+)/g)].map((m) => m[1]);
}

const number = (dict: string, key: string) => {
  const match = new RegExp(`/${key}\\s+(\\d+)(?!\\s+\\d+\\s+R)`).exec(dict);
  return match ? Number(match[1]) : undefined;
};

/** The dictionary that ends at `end` (just past its ">>"), found by balancing "<<" and ">>". */
function dictionaryBefore(text: string, end: number): string | undefined {
  let depth = 0;
  for (let i = end - 1; i > 0 && end - i < 64 * 1024; i--) {
    if (text[i] === '>' && text[i - 1] === '>') {
      depth++;
      i--;
    } else if (text[i] === '<' && text[i - 1] === '<') {
      depth--;
      i--;
      if (depth === 0) return text.slice(i, end);
    }
  }
  return undefined;
}

/** The dictionary that starts at `start` (its "<<"), found by balancing "<<" and ">>". */
function dictionaryAt(text: string, start: number): string | undefined {
  let depth = 0;
  for (let i = start; i + 1 < text.length && i - start < 64 * 1024; i++) {
    const pair = text[i] + text[i + 1];
    if (pair === '<<') depth++;
    else if (pair === '>>') depth--;
    else continue;
    i++;
    if (depth === 0) return text.slice(start, i + 1);
  }
  return undefined;
}

/** An /Encrypt entry in a trailer or in a cross-reference stream's dictionary. */
const ENCRYPT = /\/Encrypt\s*(?:\d|<<)/;
const isEncrypted = (text: string, streamDicts: readonly string[]) =>
  streamDicts.some((dict) => /\/Type\s*\/XRef\b/.test(dict) && ENCRYPT.test(dict)) ||
  [...text.matchAll(/trailer\s*<</g)].some((m) =>
    ENCRYPT.test(dictionaryAt(text, m.index + m[0].length - 2) ?? ''),
  );

/**
 * Throws an EngineError when the file is encrypted (ENCRYPTED_PDF) or any stream or image of it
 * passes a limit (OVERSIZED_PDF).
 */
export function checkPdfLimits(pdf: Buffer, limits: PdfLimits = PDF_LIMITS): void {
  const text = pdf.toString('latin1');
  const dicts: string[] = [];
  const streams = /(>>)\s*stream\r?\n/g;
  let total = 0;
  for (let match = streams.exec(text); match; match = streams.exec(text)) {
    const dict = dictionaryBefore(text, match.index + 2);
    if (!dict) continue;
    dicts.push(dict);
    const width = number(dict, 'Width');
    const height = number(dict, 'Height');
    if (width !== undefined && height !== undefined && width * height > limits.imagePixels)
      throw new EngineError(OVERSIZED_PDF);
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    let data = pdf.subarray(start, end < 0 ? pdf.length : end);
    try {
      for (const filter of filtersOf(dict)) {
        const decode = DECODERS[filter];
        // Image codecs (DCT, JPX, JBIG2, CCITT) are bounded by the pixel check above.
        if (!decode) break;
        data = decode(data, limits.streamBytes);
      }
    } catch (err) {
      if (err instanceof OverLimit) throw new EngineError(OVERSIZED_PDF);
      throw err;
    }
    total += data.length;
    if (data.length > limits.streamBytes || total > limits.totalBytes)
      throw new EngineError(OVERSIZED_PDF);
    streams.lastIndex = end < 0 ? pdf.length : end;
  }
  if (isEncrypted(text, dicts)) throw new EngineError(ENCRYPTED_PDF);
}
