import { test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../synth/generate.ts';
import { findCase } from '../synth/cases.ts';
import type { EngineEvent, EngineResult } from '../types.ts';
import { createBuiltinEngine, interpretSource } from './index.ts';
import { OUT_OF_SCOPE } from './chat.ts';

const engine = createBuiltinEngine();

async function resultFor(id: string): Promise<Record<string, unknown>> {
  let result: EngineResult | undefined;
  for await (const e of interpretSource(generateEcg(findCase(id).params).source, { description: 'synthetic' }) as AsyncIterable<EngineEvent>) {
    if (e.type === 'result') result = e.result;
  }
  return JSON.parse(JSON.stringify(result)) as Record<string, unknown>;
}

async function ask(interpretation: Record<string, unknown>, question: string, context = {}): Promise<{ text: string; pieces: number }> {
  let text = '';
  let pieces = 0;
  for await (const p of engine.chat({ interpretation, question, context, history: [], signal: new AbortController().signal })) {
    text += p;
    pieces++;
  }
  return { text, pieces };
}

test('answers from the record: rate, intervals, findings, differentials, next steps, context', async () => {
  const longQt = await resultFor('long-qt-520');
  const cases: [string, RegExp, object?][] = [
    ['What is the heart rate?', new RegExp(`${longQt.ventricularRate_bpm}/min`)],
    ['How long is the QTc?', new RegExp(`QTc ${longQt.qtc_bazett_ms} ms by Bazett`)],
    ['What does a long QT mean?', /torsades de pointes/],
    ['What are the differentials?', /Drug-induced QT prolongation/],
    ['What should I do next?', /potassium, magnesium and calcium/],
    ['Does her medication matter?', /amiodarone can prolong the QT/, { currentMedications: ['amiodarone'], patientSex: 'female' }],
    ['Is anything critical?', /LONG QT/],
  ];
  for (const [question, expected, context] of cases) {
    const { text, pieces } = await ask(longQt, question, context);
    assert.match(text, expected, question);
    assert.ok(pieces > 5, 'streamed in pieces');
  }
});

test('says plainly when a question is outside what it can answer', async () => {
  const normal = await resultFor('normal-sinus-72');
  for (const q of ['What will the weather be tomorrow?', 'What dose of metoprolol should I give?']) {
    const { text } = await ask(normal, q);
    assert.ok(text.startsWith(OUT_OF_SCOPE), q);
  }
});
