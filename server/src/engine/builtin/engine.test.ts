/*
 * Exercises the built-in engine in two ways: whole files go through the engine object, while
 * made-up or synthesised leads go straight to interpretSource and skip file reading. Both routes
 * yield an async stream of events, which collect drains into an array so that a test can check
 * order, count and the closing result. Input that cannot be measured has to reject with an
 * EngineError instead of finishing.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateEcg } from '../testing/synth/generate.ts';
import { findCase } from '../testing/synth/cases.ts';
import type { SignalSource } from '../signals.ts';
import type { EngineEvent, EngineResult } from '../types.ts';
import type { FileKind } from '../../upload/kinds.ts';
import { EngineError } from '../types.ts';
import { BUILTIN_ENGINE_NAME, createBuiltinEngine, interpretSource } from './index.ts';
import { ECG_DATA } from '../../testing/ecgData.ts';

const DATA = ECG_DATA;
const engine = createBuiltinEngine();

/**
 * If the stream throws, the promise rejects and the events gathered so far are lost, so a test
 * that needs them after a failure runs its own loop.
 */
async function collect(events: AsyncIterable<EngineEvent>): Promise<EngineEvent[]> {
  const out: EngineEvent[] = [];
  for await (const e of events) out.push(e);
  return out;
}

const interpretFile = (file: Buffer, kind: FileKind, signal = new AbortController().signal) =>
  collect(engine.interpret({ file, kind, signal }));

/** A well-formed one-page PDF with a line of text and no tracing. */
function textOnlyPdf(): Buffer {
  // Slots 0 to 4 become PDF objects 1 to 5, and the references inside the strings rely on that
  // order. Slot 3 stays null until the text stream exists, because its dictionary must state the
  // stream's length.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = 'BT /F1 12 Tf 72 720 Td (Discharge letter, no ECG attached) Tj ET';
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Recorded before the object is appended, so the first offset is 9, the length of the header
    // line. String length equals byte count because the text is written out as latin1.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  // Each cross-reference entry takes 20 bytes, with the offset padded to ten digits: 9 becomes
  // 0000000009. The count is one more than the objects because entry 0 heads the free list.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

describe('interpreting a machine PDF', () => {
  test('steps, then tokens, then one result whose narrative is the tokens', async () => {
    const events = await interpretFile(
      readFileSync(join(DATA, 'cardiosoft-pdf/testmannCardiosoft.pdf')),
      'pdf',
    );
    const kinds = events.map((e) => e.type);
    assert.equal(kinds.at(-1), 'result');
    assert.equal(kinds.filter((k) => k === 'result').length, 1);
    assert.equal(kinds[0], 'start');
    const tokens = events.flatMap((e) => (e.type === 'token' ? [e.text] : []));
    const result = (events.at(-1) as { result: EngineResult }).result;
    assert.equal(tokens.join(''), result.clinicalNarrative);
    // A token holds one word plus any whitespace beside it, which is how the pieces can join back
    // into the exact narrative.
    assert.ok(tokens.length > 100 && tokens.every((t) => t.trim().split(/\s+/).length === 1));
    for (const section of [
      'Rate',
      'Rhythm',
      'Axis',
      'Intervals',
      'P waves',
      'QRS',
      'ST',
      'T waves',
      'U waves',
      'Comparison',
      'Conclusion',
    ]) {
      assert.match(result.clinicalNarrative, new RegExp(`## ${section}`));
    }
    assert.equal(result.modelUsed, BUILTIN_ENGINE_NAME);
    assert.equal(result.printedMeasurements?.qrs_ms, 100);
    assert.ok(Math.abs(result.ventricularRate_bpm! - 75) <= 2);
    assert.match(result.rhythm!, /Sinus/);
  });
});

describe('bad input ends in one EngineError, never an interpretation', () => {
  const cases: [string, Buffer, FileKind][] = [
    ['empty file', Buffer.alloc(0), 'pdf'],
    ['corrupt PDF', Buffer.from('%PDF-1.7\n garbage that is no PDF at all'), 'pdf'],
    ['PDF without tracings', textOnlyPdf(), 'pdf'],
    [
      'random bytes as a photo',
      Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 37) % 256)),
      'jpeg',
    ],
  ];
  for (const [name, file, kind] of cases) {
    test(name, async () => {
      // Filled outside the rejecting callback so that events sent before the error can still be
      // examined. An error raised before any step leaves it empty, which passes too.
      const seen: EngineEvent[] = [];
      await assert.rejects(
        async () => {
          for await (const e of engine.interpret({
            file,
            kind,
            signal: new AbortController().signal,
          }))
            seen.push(e);
        },
        (err: unknown) => err instanceof EngineError && err.message.length > 20,
      );
      assert.ok(
        seen.every((e) => e.type === 'start'),
        'only progress before the error',
      );
    });
  }

  test('a flat line (blank page read as traces) is not measured', async () => {
    const flat: SignalSource = {
      kind: 'pdf-vector',
      leads: ['I', 'II', 'V1'].map((name) => ({
        name,
        sampleRate: 500,
        samples: new Float64Array(5000),
      })),
    };
    await assert.rejects(collect(interpretSource(flat, { description: 'test' })), EngineError);
  });

  test('noise without heartbeats is not measured', async () => {
    let x = 1;
    // A fixed seed makes the noise repeatable. Values run from -0.5 to 0.5 and are halved below,
    // so they stay within 0.25 of zero. Both leads draw from one sequence, so their noise differs.
    const rand = () => (x = (x * 16807) % 2147483647) / 2147483647 - 0.5;
    const noise: SignalSource = {
      kind: 'pdf-vector',
      leads: ['I', 'II'].map((name) => ({
        name,
        sampleRate: 500,
        samples: Float64Array.from({ length: 5000 }, () => rand() * 0.5),
      })),
    };
    await assert.rejects(collect(interpretSource(noise, { description: 'test' })), EngineError);
  });

  test('electrodes off: mains hum with rail spikes that look like beats is not measured', async () => {
    // A spike every 440 samples at 500 Hz falls every 0.88 s, like a rate of about 68/min, and
    // gives 12 spikes per lead. That is well over the two-beat minimum, so the error must be the
    // one about noise, not the one about too few heartbeats.
    const leadsOff: SignalSource = {
      kind: 'wfdb',
      leads: ['I', 'II', 'V1', 'V2'].map((name, i) => ({
        name,
        sampleRate: 500,
        samples: Float64Array.from({ length: 5000 }, (_, k) =>
          k % 440 === 0 ? 9 : 0.1 * Math.sin((2 * Math.PI * 50 * k) / 500 + i),
        ),
      })),
    };
    await assert.rejects(
      collect(interpretSource(leadsOff, { description: 'test' })),
      /too noisy to measure/,
    );
  });
});

test('the result carries the lead levels and withheld intervals that the narrative words', async () => {
  const { source } = generateEcg(findCase('inferior-stemi').params);
  const reason = "the photo's resolution is too low to time it";
  const events = await collect(
    interpretSource({ ...source, intervalsWithheld: reason }, { description: 'synthetic' }),
  );
  const result = (events.at(-1) as { result: EngineResult }).result;
  assert.deepEqual(result.withheldIntervals, { pr: reason, qt: reason });
  assert.match(result.clinicalNarrative, new RegExp(`- PR: not given: ${reason}`));
  const levels = result.leadLevels!;
  // A lead without a finite J-point level is left out of the list, so twelve entries mean none was
  // lost.
  assert.equal(levels.length, 12);
  // ST elevation in the inferior leads, with T peaks found.
  for (const lead of ['II', 'III', 'aVF'])
    assert.ok(levels.find((l) => l.lead === lead)!.stJ_mV >= 0.1, lead);
  assert.ok(levels.every((l) => l.tAmplitude_mV !== undefined));
  // Turns mV into mm at 10 mm per mV, to one decimal: 0.15 mV gives 15, then 1.5. Lead order and
  // wording must equal the narrative's, since the table is matched as one string.
  const table = levels.map((l) => `${l.lead} ${Math.round(l.stJ_mV * 100) / 10}`).join(', ');
  assert.ok(result.clinicalNarrative.includes(`J-point deviation (mm): ${table}.`));
});

describe('streaming behaviour', () => {
  test('a critical finding is announced before the narrative reaches the ST segment', async () => {
    const { source } = generateEcg(findCase('inferior-stemi').params);
    const events = await collect(interpretSource(source, { description: 'synthetic' }));
    const critical = events.findIndex((e) => e.type === 'critical');
    const stToken = events.findIndex(
      (e) =>
        e.type === 'token' &&
        e.text.includes('ST') &&
        events
          .slice(0, events.indexOf(e))
          .some((p) => p.type === 'token' && p.text.includes('segment')),
    );
    // Event 0 is a start message, so this tests that a critical event was found at all; findIndex
    // gives -1 if not.
    assert.ok(critical > 0);
    assert.ok(stToken === -1 || critical < stToken);
    const c = events[critical] as { findings: { type: string }[] };
    assert.deepEqual(
      c.findings.map((f) => f.type),
      ['STEMI'],
    );
  });

  test('aborting stops the stream promptly', async () => {
    const { source } = generateEcg(findCase('normal-sinus-72').params);
    const ac = new AbortController();
    let tokens = 0;
    await assert.rejects(async () => {
      for await (const e of interpretSource(source, {
        description: 'synthetic',
        signal: ac.signal,
      })) {
        // The counter rises on tokens only. The signal is checked before each piece is yielded, so
        // the pull after the fifth token throws and no sixth arrives.
        if (e.type === 'token' && ++tokens === 5) ac.abort();
      }
    }, /abort/i);
    assert.equal(tokens, 5);
  });
});
