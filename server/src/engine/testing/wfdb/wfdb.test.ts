/*
 * Checks the WFDB reader at two levels. Small hand-built byte arrays and header text pin down the
 * bit layouts, with expected values that can be worked out on paper. Two recordings under the ECG
 * data directory then go through the whole path from header to signals in mV, one of them with
 * annotations, so those tests need the files on disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import {
  decodeSignalFile,
  isBeatCode,
  parseAnnotations,
  parseHeader,
  readRecord,
} from './index.ts';
import { ECG_DATA } from '../../../testing/ecgData.ts';

const DATA = ECG_DATA;

test('format 212 unpacks two signed 12-bit samples from three bytes', () => {
  // 0x123 and -1 (0xFFF): byte0 = 0x23, byte1 = high nibble of s1 (F) | high nibble of s0 (1), byte2 = 0xFF
  const [a, b] = decodeSignalFile(Buffer.from([0x23, 0xf1, 0xff]), 212, 2);
  // The second sample unpacks to 4095, which is above 2047, so 4096 is taken off to give -1.
  assert.deepEqual([a[0], b[0]], [0x123, -1]);
});

test('format 16 reads interleaved little-endian words', () => {
  // Eight bytes are four words, or two frames of two signals: words 0 and 2 go to `a`, 1 and 3 to
  // `b`.
  const [a, b] = decodeSignalFile(
    Buffer.from([0x01, 0x00, 0xff, 0xff, 0x02, 0x00, 0x00, 0x80]),
    16,
    2,
  );
  assert.deepEqual([...a, ...b], [1, 2, -1, -32768]);
});

test('annotations: SKIP adds a 32-bit interval, AUX text attaches to the previous beat', () => {
  const words: number[] = [];
  // Packs a 6-bit code above a 10-bit value, low byte first: word(5, 10) gives 0x0a, 0x14. A value
  // over 1023 would spill into the code bits.
  const word = (code: number, v: number) => words.push(v & 0xff, ((code << 2) | (v >> 8)) & 0xff);
  word(1, 100); // N at 100
  word(59, 0);
  words.push(0x01, 0x00, 0x00, 0x00); // skip 65536 (high half 1, low half 0)
  word(5, 10); // V at 100 + 65536 + 10
  // Here the value is a byte count. The odd length 3 needs the pad byte, which the parser skips so
  // that the next word starts on an even offset.
  word(63, 3);
  words.push(0x28, 0x4e, 0x00, 0x00); // "(N" + NUL + pad
  word(0, 0);
  const anns = parseAnnotations(Buffer.from(words));
  assert.deepEqual(anns, [
    { sample: 100, code: 1 },
    { sample: 65646, code: 5, aux: '(N' },
  ]);
});

test('header: gain with baseline and units, comments kept', () => {
  // The bracketed -5 must win over the ADC zero of 0 in the fifth field; the description starts at
  // the ninth.
  const h = parseHeader('rec 1 500 1000\nrec.dat 16 1000(-5)/mV 16 0 0 0 0 V1\n# age: 60\n');
  assert.equal(h.sampleRate, 500);
  assert.deepEqual(h.signals[0], {
    fileName: 'rec.dat',
    format: 16,
    gain: 1000,
    baseline: -5,
    units: 'mV',
    description: 'V1',
  });
  assert.deepEqual(h.comments, ['age: 60']);
});

test('MIT-BIH 100: both leads and the 2,273 annotated beats', () => {
  const r = readRecord(join(DATA, 'mitbih-100/100.hea'), 'atr');
  assert.deepEqual(
    r.source.leads.map((l) => [l.name, l.samples.length]),
    [
      ['MLII', 650000],
      ['V5', 650000],
    ],
  );
  const beats = r.annotations!.filter((a) => isBeatCode(a.code));
  assert.equal(beats.length, 2273);
  assert.equal(beats.filter((b) => b.sample < 3600).length, 13);
  // Samples are in mV: R waves in MLII stand out at about 1 mV.
  const r0 = r.source.leads[0].samples[beats[1].sample];
  assert.ok(r0 > 0.5 && r0 < 3, `R amplitude ${r0}`);
});

test('PTB s0010_re: the 12 standard leads with standard names (the .xyz file is absent)', () => {
  const r = readRecord(join(DATA, 'ptb-s0010_re/s0010_re.hea'));
  assert.deepEqual(
    r.source.leads.map((l) => l.name),
    ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'],
  );
  assert.equal(r.source.leads[0].samples.length, 38400);
});
