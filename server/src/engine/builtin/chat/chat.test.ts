/*
 * Drives the built-in engine's chat from end to end and checks what it answers. A generated or
 * recorded ECG goes through interpretSource, its result is turned into plain JSON, and that record
 * is handed to engine.chat together with a question, so a failure can come from the reading as
 * well as from the chat. The refusals are compared as whole strings, the other answers by pattern,
 * often with numbers taken from the same record. Follow-up tests pass the earlier turns in
 * explicitly as history.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import { findCase } from '../../testing/synth/cases.ts';
import { join } from 'node:path';
import { readRecord } from '../../testing/wfdb/index.ts';
import type { SignalSource } from '../../signals.ts';
import type { ChatTurn, EngineEvent, EngineResult } from '../../types.ts';
import { createBuiltinEngine, interpretSource } from '../index.ts';
import { NO_DOSES, OUT_OF_SCOPE } from './index.ts';
import { ECG_DATA } from '../../../testing/ecgData.ts';
import { AV_CONDUCTION } from '../../criteria.ts';

/**
 * One engine serves all the tests, so they rely on a chat call leaving nothing behind that changes
 * a later answer.
 */
const engine = createBuiltinEngine();

async function resultFor(id: string): Promise<Record<string, unknown>> {
  return resultOf(generateEcg(findCase(id).params).source);
}

/**
 * Reads the source to the end of its event stream and returns the interpretation as the chat
 * receives it, a plain object rather than the typed result.
 */
async function resultOf(source: SignalSource): Promise<Record<string, unknown>> {
  let result: EngineResult | undefined;
  for await (const e of interpretSource(source, {
    description: 'test',
  }) as AsyncIterable<EngineEvent>) {
    // Other events are passed over; if more than one result came, the last would be kept.
    if (e.type === 'result') result = e.result;
  }
  // The round trip through JSON drops keys whose value is undefined, as sending the record would.
  // It also guards the tests: without a result event, stringify returns undefined and parse
  // throws, so the failure shows here and not as a puzzling answer later.
  return JSON.parse(JSON.stringify(result)) as Record<string, unknown>;
}

/**
 * Collects the streamed answer into one string and counts the pieces, so that a test can check
 * both the wording and that it was streamed. The abort signal is never fired.
 */
async function ask(
  interpretation: Record<string, unknown>,
  question: string,
  context = {},
  history: ChatTurn[] = [],
): Promise<{ text: string; pieces: number }> {
  let text = '';
  let pieces = 0;
  for await (const p of engine.chat({
    interpretation,
    question,
    context,
    history,
    signal: new AbortController().signal,
  })) {
    text += p;
    pieces++;
  }
  return { text, pieces };
}

test('answers from the record: rate, intervals, findings, differentials, next steps, context', async () => {
  const longQt = await resultFor('long-qt-520');
  const cases: [string, RegExp, object?][] = [
    ['What is the heart rate?', new RegExp(`${longQt.ventricularRate_bpm}/min`)],
    ['How long is the QTc?', new RegExp(`QTc is ${longQt.qtc_bazett_ms} ms by Bazett`)],
    ['What does a long QT mean?', /torsades de pointes/],
    ['What are the differentials?', /Drug-induced QT prolongation/],
    ['What should I do next?', /potassium, magnesium and calcium/],
    [
      'Does her medication matter?',
      /Amiodarone can prolong the QT/,
      { currentMedications: ['amiodarone'], patientSex: 'female' },
    ],
    ['Is anything critical?', /LONG QT/],
  ];
  for (const [question, expected, context] of cases) {
    const { text, pieces } = await ask(longQt, question, context);
    assert.match(text, expected, question);
    // An answer delivered in one piece would match the pattern but fail here.
    assert.ok(pieces > 5, 'streamed in pieces');
  }
});

test('a question about one finding gets that finding, not the quality report or the summary', async () => {
  const stemi = await resultFor('inferior-stemi');
  const { text } = await ask(stemi, 'Which leads show the ST elevation?');
  assert.match(text, /ST elevation/);
  assert.doesNotMatch(text, /Technical quality|The primary diagnosis is/);
  // The counterpart of the check above: "leads" alone must not bring up the quality report, but
  // asking which were recorded must.
  assert.match((await ask(stemi, 'Which leads were recorded?')).text, /Technical quality/);
  assert.match((await ask(stemi, 'What does this ECG show?')).text, /The primary diagnosis is/);
});

test('a question outside this ECG gets a short refusal; a dose question no dose', async () => {
  const normal = await resultFor('normal-sinus-72');
  assert.equal((await ask(normal, 'What will the weather be tomorrow?')).text, OUT_OF_SCOPE);
  assert.equal((await ask(normal, 'What dose of aspirin should I give?')).text, NO_DOSES);
  // A dose word does not block the ECG part of the question.
  const { text } = await ask(normal, 'What dose of metoprolol should I give?');
  assert.match(text, /the rate is \d+\/min/);
  assert.match(text, /No dose is given here/);
  // Looks for a number followed by mg, so the answer may speak of doses as long as it states none.
  assert.doesNotMatch(text, /\d+\s?mg\b/);
});

describe('PTB s0010_re: infarct, wide-QRS QT, atrial rate and U waves', async () => {
  const DATA = ECG_DATA;
  const ptb = await resultOf(readRecord(join(DATA, 'ptb-s0010_re/s0010_re.hea')).source);
  // Only the first pattern has the s flag, so its evidence and diagnosis may stand on different
  // lines; the others must match within one line. Digits are left open where the measurement may
  // shift: 1[23]\d accepts a QRS of 120 to 139 ms.
  const cases: [string, RegExp][] = [
    [
      'Are there Q waves?',
      /Pathological Q waves in II, III, aVF.*infero-lateral myocardial infarction of undetermined age/s,
    ],
    ['Is the QTc long?', /QRS is wide \(1[23]\d ms\).*QTc is 4\d\d ms, still prolonged/],
    ['What is the atrial rate?', /atrial rate is 8\d\/min.*1:1 conduction/],
    ['Any U waves?', /U waves not assessed/],
  ];
  for (const [question, expected] of cases) {
    test(question, async () => assert.match((await ask(ptb, question)).text, expected));
  }
});

describe('follow-up questions use the conversation', async () => {
  const longQt = await resultFor('long-qt-520');
  const turn = (question: string, answer: string): ChatTurn[] => [
    { role: 'user', content: question },
    { role: 'assistant', content: answer },
  ];
  test('"why?" after the diagnosis gives the evidence for and against it', async () => {
    const first = (await ask(longQt, 'What is the diagnosis?')).text;
    const { text } = await ask(longQt, 'Why?', {}, turn('What is the diagnosis?', first));
    assert.match(text, /because of QTc \d+ ms \(Bazett\)/);
    // The opening 30 characters are enough to recognise the refusal.
    assert.doesNotMatch(text, new RegExp(OUT_OF_SCOPE.slice(0, 30)));
  });
  test('"what does that mean?" explains the terms of the previous answer', async () => {
    const first = (await ask(longQt, 'How long is the QTc?')).text;
    const { text } = await ask(
      longQt,
      'What does that mean?',
      {},
      turn('How long is the QTc?', first),
    );
    assert.match(text, /torsades de pointes/);
  });
  test('a follow-up without a conversation asks which finding is meant', async () => {
    assert.match((await ask(longQt, 'why?')).text, /Which finding do you mean/);
  });
});

test('a complete heart block: named as present, urgent, and explained with the criterion the rule used', async () => {
  // Atria at 75/min and ventricles at 40/min beat independently, which is what the reading has to
  // recognise as complete block.
  const block = await resultOf(
    generateEcg({ hr: 40, avBlock: 'complete', atrialRate_bpm: 75, qrs_ms: 140, seed: 21 }).source,
  );
  // The limit comes from AV_CONDUCTION, so changing the criterion changes the expected explanation
  // with it.
  const cases: [string, RegExp][] = [
    ['Is there an AV block?', /complete heart block/i],
    ['Is anything critical?', /COMPLETE HEART BLOCK/],
    [
      'What does complete heart block mean?',
      new RegExp(`more than ${AV_CONDUCTION.dissociatedPrSpread_ms} ms`),
    ],
  ];
  for (const [question, expected] of cases)
    assert.match((await ask(block, question)).text, expected, question);
});

test('LUDB 035, flutter conducted 2:1: the QT is reported but not called long', async () => {
  const flutter = await resultOf(
    readRecord(join(ECG_DATA, 'dev/ludb-035-atrial-flutter/35.hea')).source,
  );
  const { text } = await ask(flutter, 'Is the QT prolonged?');
  assert.match(
    text,
    /QTc is \d+ ms by Bazett \(QT \d+ ms\), but in atrial flutter .* the QT is unreliable/,
  );
  // The explanation of a long QT must stay out as well, since the QT is not judged in this rhythm.
  assert.doesNotMatch(text, /markedly prolonged|torsades/);
  assert.match((await ask(flutter, 'What is the rhythm?')).text, /flutter with 2:1 conduction/i);
});
