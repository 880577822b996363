/*
 * Checks that checkPdfLimits throws OVERSIZED_PDF or ENCRYPTED_PDF where it should and stays
 * silent on ordinary files. The PDFs are built in memory: pdfWith wraps each dictionary and its
 * data as a numbered object, and zeros supplies data that compresses to almost nothing, so small
 * files decode to megabytes. Node's zlib has no LZW, so lzwEncode produces that input. The last
 * test also runs the check over exports read from disk.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { tinyPdf } from '../../../testing/fixtures.ts';
import { checkPdfLimits, ENCRYPTED_PDF, OVERSIZED_PDF } from './limits.ts';

/**
 * Small enough for quick fixtures. The total is three times the stream limit, so four streams of
 * 900 KiB each pass alone but reach 3600 KiB together, above 3072.
 */
const LIMITS = { imagePixels: 1_000_000, streamBytes: 1024 * 1024, totalBytes: 3 * 1024 * 1024 };

/** A PDF body holding the given streams (the check reads stream dictionaries, not the xref). */
const pdfWith = (...streams: [dict: string, data: Buffer][]) =>
  Buffer.concat([
    Buffer.from('%PDF-1.7\n'),
    ...streams.flatMap(([dict, data], i) => [
      Buffer.from(`${i + 1} 0 obj\n<< ${dict} /Length ${data.length} >>\nstream\n`),
      data,
      Buffer.from('\nendstream\nendobj\n'),
    ]),
    Buffer.from('%%EOF\n'),
  ]);

const zeros = (n: number) => Buffer.alloc(n);

/** LZW as PDF writers produce it (early change, 9 to 12 bits, a clear code when the table fills). */
function lzwEncode(input: Buffer): Buffer {
  // Each code is stored with the width in force when it was emitted, because the width changes as
  // the table grows.
  const codes: [number, number][] = [];
  let table = new Map<string, number>();
  let next = 258;
  let bits = 9;
  const emit = (code: number) => codes.push([code, bits]);
  emit(256);
  let word = '';
  for (const byte of input) {
    const grown = `${word},${byte}`;
    if (word && table.has(grown)) word = grown;
    else if (!word) word = String(byte);
    else {
      // Single bytes are never put in the table, so a missing word is one byte and its number is
      // its code.
      emit(table.get(word) ?? Number(word));
      table.set(grown, next++);
      // The reader's table is one entry behind: it switches width as this one reaches the power of two.
      if (next >= 4096) {
        // The clear code must go out at the old 12-bit width; the reader returns to 9 bits only
        // after reading it.
        emit(256);
        table = new Map();
        next = 258;
        bits = 9;
      } else if (next >= 1 << bits) bits++;
      word = String(byte);
    }
  }
  if (word) emit(table.get(word) ?? Number(word));
  emit(257);
  const out: number[] = [];
  let buffer = 0;
  let count = 0;
  for (const [code, width] of codes) {
    // At most 7 bits are left over from the previous code, so adding 12 stays well within 32-bit
    // shifts.
    buffer = (buffer << width) | code;
    count += width;
    while (count >= 8) {
      out.push((buffer >> (count - 8)) & 0xff);
      count -= 8;
    }
    buffer &= (1 << count) - 1;
  }
  // The last partial byte is padded with zero bits on the right.
  if (count) out.push((buffer << (8 - count)) & 0xff);
  return Buffer.from(out);
}

test('streams and images past their decoded limits are refused before parsing', () => {
  // Each entry breaks one limit. In the nested case only the second inflate passes the cap; the
  // run-length data is 20,000 pairs of 128 zeros, 2,560,000 bytes.
  const refused: [string, Buffer][] = [
    [
      'inflates past the stream limit',
      pdfWith(['/Filter /FlateDecode', deflateSync(zeros(2 << 20))]),
    ],
    [
      'inflates twice (nested filters)',
      pdfWith(['/Filter [/FlateDecode /Fl]', deflateSync(deflateSync(zeros(2 << 20)))]),
    ],
    [
      'many streams past the total',
      pdfWith(
        ...Array.from({ length: 4 }, (): [string, Buffer] => [
          '/Filter /FlateDecode',
          deflateSync(zeros(900 * 1024)),
        ]),
      ),
    ],
    [
      'an image claiming too many pixels',
      pdfWith([
        '/Type /XObject /Subtype /Image /Width 2000 /Height 2000 /Filter /DCTDecode',
        zeros(10),
      ]),
    ],
    ['an LZW bomb', pdfWith(['/Filter /LZWDecode', lzwEncode(zeros(2 << 20))])],
    [
      'a run-length bomb',
      pdfWith([
        '/Filter /RunLengthDecode',
        Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i % 2 ? 0 : 129))),
      ]),
    ],
  ];
  for (const [name, pdf] of refused)
    assert.throws(() => checkPdfLimits(pdf, LIMITS), { message: OVERSIZED_PDF }, name);
});

test('an encrypted PDF is refused: its streams cannot be decoded to check them', () => {
  const body = pdfWith(['/Filter /FlateDecode', deflateSync(zeros(1024))]);
  const trailer = (dict: string) =>
    Buffer.concat([body, Buffer.from(`trailer\n<< /Size 3 /Root 1 0 R ${dict} >>\n%%EOF\n`)]);
  // Three places for the entry: a trailer reference, an inline trailer dictionary and a
  // cross-reference stream's dictionary.
  for (const pdf of [
    trailer('/Encrypt 2 0 R /ID [<00> <00>]'),
    trailer('/Encrypt << /Filter /Standard /V 2 /R 3 >>'),
    Buffer.concat([body, pdfWith(['/Type /XRef /Size 3 /Root 1 0 R /Encrypt 2 0 R', zeros(8)])]),
  ])
    assert.throws(() => checkPdfLimits(pdf, LIMITS), { message: ENCRYPTED_PDF });
  // A word in a page's text is no encryption.
  checkPdfLimits(
    Buffer.concat([
      pdfWith(['', Buffer.from('BT (/Encrypt 2 0 R) Tj ET')]),
      Buffer.from('trailer\n<< /Size 3 /Root 1 0 R >>\n'),
    ]),
    LIMITS,
  );
});

test('ordinary PDFs pass: the real exports, a small drawing, streams within the limits', () => {
  const dir = new URL('../../../../test-data/ecg/', import.meta.url).pathname;
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.pdf'),
  );
  // Without this an empty folder would let the loop pass with nothing checked.
  assert.ok(files.length >= 3);
  for (const file of files) checkPdfLimits(readFileSync(join(dir, file)));
  checkPdfLimits(tinyPdf(), LIMITS);
  // The image has exactly 1,000,000 pixels: a value equal to the limit is accepted.
  checkPdfLimits(
    pdfWith(
      ['/Filter /FlateDecode', deflateSync(zeros(900 * 1024))],
      ['/Subtype /Image /Width 1000 /Height 1000', zeros(16)],
      ['/Filter [/LZWDecode /FlateDecode]', lzwEncode(deflateSync(zeros(900 * 1024)))],
      // Truncated and damaged data are left for the reader to judge.
      ['/Filter /FlateDecode', deflateSync(zeros(4096)).subarray(0, 20)],
      ['/Filter /FlateDecode', Buffer.from('not deflate data')],
    ),
    LIMITS,
  );
});
