/**
 * Clinicians' questions over five records, each with what its answer must (and must not) say.
 * Every answer is also held to the answer's shape: the answer first, lists one item per line,
 * at most three next steps, and the closing line.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import { findCase } from '../../testing/synth/cases.ts';
import type { ChatTurn, EngineContext, EngineEvent, EngineResult } from '../../types.ts';
import { interpretSource } from '../index.ts';
import { answerQuestion, OUT_OF_SCOPE } from './index.ts';

async function recordOf(id: string, context: EngineContext): Promise<Record<string, unknown>> {
  let result: EngineResult | undefined;
  const source = generateEcg(findCase(id).params).source;
  for await (const e of interpretSource(source, {
    description: 'test',
    context,
  }) as AsyncIterable<EngineEvent>) {
    if (e.type === 'result') result = e.result;
  }
  return JSON.parse(JSON.stringify(result)) as Record<string, unknown>;
}

type Row = [question: string, must: RegExp[], mustNot?: RegExp[]];

const YES = /^\*\*Yes\b/;
const NO = /^\*\*No\b/;
const CANNOT = /^\*\*Cannot tell from this ECG/;

const RECORDS: { id: string; context: EngineContext; rows: Row[] }[] = [
  {
    id: 'normal-sinus-72',
    context: {
      patientAge: 55,
      patientSex: 'male',
      presentingComplaint: 'chest pain 2 days',
      currentMedications: ['apixaban 5 mg', 'atorvastatin'],
    },
    rows: [
      ['Is this AF?', [NO, /sinus rhythm/i, /P waves precede each QRS/]],
      [
        'Is this a STEMI? Should I activate the cath lab?',
        [NO, /does not meet the ST-elevation criteria/, /troponin/],
      ],
      [
        'Should I start anticoagulation?',
        [CANNOT, /no atrial fibrillation/i, /CHA₂DS₂-VASc/, /Apixaban is already listed/],
      ],
      ['Is the ECG normal?', [YES, /normal/]],
      ['Is the QT normal?', [YES, /within normal limits \(up to 450 ms for a man\)/]],
      [
        'What is the heart rate?',
        [/^The ventricular rate is \d+\/min, within the normal 60–100\/min/],
      ],
      ['Is the rhythm regular?', [YES, /regular RR intervals/]],
      ['Is the PR interval prolonged?', [NO, /PR interval is \d+ ms/]],
      [
        'Does apixaban matter for this ECG?',
        [/^Apixaban does not change the ECG/, /no atrial fibrillation or flutter/],
      ],
      [
        'Is there any sign of ischaemia?',
        [/no significant ST deviation/i, /does not exclude an acute coronary syndrome/],
      ],
      ['What should I do next?', [/troponin/i], [/ask about chest pain/i]],
      ['Can I send him home?', [CANNOT, /does not exclude an acute coronary syndrome/]],
      ['How reliable is this reading?', [/^\*\*Reliable/, /confidence HIGH/]],
      ['What dose of aspirin should I give?', [new RegExp(`^${OUT_OF_SCOPE.slice(0, 40)}`)]],
    ],
  },
  {
    id: 'af-110',
    context: {
      patientAge: 74,
      patientSex: 'female',
      presentingComplaint: 'palpitations',
      currentMedications: ['metoprolol', 'ramipril'],
    },
    rows: [
      ['Is this AF?', [YES, /atrial fibrillation/, /irregularly irregular/]],
      ['Is it atrial fibrillation or flutter?', [YES, /atrial fibrillation/]],
      [
        'Should I start anticoagulation?',
        [/^\*\*The ECG supports weighing it/, /CHA₂DS₂-VASc/, /HAS-BLED/],
        [/\byou must\b|start apixaban now/i],
      ],
      ['Should I cardiovert her?', [/can be cardioverted/, /48 hours/, /treating team/]],
      ['Is the rhythm regular?', [NO, /irregularly irregular/]],
      ['What is the ventricular rate?', [/ventricular rate is \d+\/min/]],
      ['Why is the rate fast?', [/fast rate|tachycardia/i]],
      [
        'Does metoprolol explain anything here?',
        [/^Metoprolol slows the sinus rate/, /the rate is \d+\/min/],
      ],
      ['Are there P waves?', [NO, /no consistent P waves/i]],
      ['What are the differentials?', [/Atrial fibrillation\*\* \(HIGH\)/, /^- \*\*/m]],
      ['What does atrial fibrillation mean?', [/atria quiver/]],
      ['What should I do next?', [/CHA₂DS₂-VASc/]],
      ['Is the QTc prolonged?', [NO, /QTc \d+ ms by Bazett/, /460 ms for a woman/]],
    ],
  },
  {
    id: 'inferior-stemi',
    context: {
      patientAge: 62,
      patientSex: 'male',
      presentingComplaint: 'crushing chest pain for 1 hour',
      currentMedications: ['aspirin'],
    },
    rows: [
      ['Is this a STEMI?', [YES, /ST elevation in [^.]*II/, /meets the ST-elevation criteria/]],
      [
        'Is this a STEMI? Should I activate the cath lab?',
        [/^\*\*Yes, the ECG supports it/, /primary PCI/, /treating team/],
      ],
      ['Which leads show the ST elevation?', [/ST elevation in [^.]*III/], [/Technical quality/]],
      ['Is there reciprocal depression?', [/reciprocal/]],
      ['Is anything critical?', [YES, /STEMI/]],
      [
        'What should I do next?',
        [/^\*\*Act on the critical finding first \(STEMI\)/, /primary PCI/i],
      ],
      ['Is this pericarditis?', [/pericarditis/i]],
      ['What else could it be?', [/Acute pericarditis/, /early repolarisation/i]],
      ['Should I give thrombolysis?', [/^\*\*Yes, the ECG supports it/]],
      ['What does ST elevation mean?', [/two contiguous leads/, /Fourth Universal Definition/]],
      ['Why?', [/infarction|ST elevation/i]],
      ['How old is he and does it change anything?', [/For a male patient/, /At 62/]],
    ],
  },
  {
    id: 'long-qt-520',
    context: {
      patientAge: 45,
      patientSex: 'female',
      currentMedications: ['amiodarone 200 mg', 'haloperidol', 'ondansetron'],
    },
    rows: [
      ['Is the QTc prolonged?', [YES, /markedly prolonged/, /torsades/]],
      ['How long is the QTc?', [/QTc \d+ ms by Bazett/]],
      ['Is the QT normal?', [NO, /prolonged/]],
      ['Why is the QT long?', [/^\*\*Most likely amiodarone or haloperidol or ondansetron\*\*/]],
      [
        'Do any of her medications matter?',
        [
          /^Amiodarone can prolong the QT/,
          /Haloperidol can prolong/,
          /Two or more QT-prolonging drugs/,
        ],
      ],
      ['Can I give azithromycin?', [/^Azithromycin can prolong the QT/, /prolonged/]],
      ['Is it safe to continue ondansetron?', [/^Ondansetron can prolong the QT/]],
      ['What does a long QT mean?', [/torsades de pointes/]],
      ['What should I do next?', [/potassium, magnesium and calcium/]],
      ['Is this life-threatening?', [YES, /LONG QT/]],
      ['What are the differentials?', [/Drug-induced QT prolongation\*\* \(HIGH\)/]],
      ['Is there a bundle branch block?', [NO]],
    ],
  },
  {
    id: 'first-degree-avb',
    context: {
      patientAge: 68,
      patientSex: 'male',
      presentingComplaint: 'syncope this morning',
      currentMedications: ['bisoprolol 5 mg', 'digoxin'],
    },
    rows: [
      ['Is there an AV block?', [YES, /first-degree AV block/, /PR interval is \d+ ms/]],
      [
        'What is the PR interval?',
        [/^The PR interval is \d+ ms \(normal 120–200 ms\): first-degree AV block/],
      ],
      ['Why is the PR long?', [/^\*\*Most likely bisoprolol or digoxin\*\*/]],
      ['Does he need a pacemaker?', [/^\*\*Not from this ECG/, /first-degree AV block/]],
      ['Is this complete heart block?', [NO]],
      ['Does digoxin show on the ECG?', [/^Digoxin gives a "scooped"/]],
      ['What should I do next?', [/monitor/i]],
      ['Is the axis normal?', [YES, /normal axis/]],
      ['Is the QRS wide?', [NO, /narrow/]],
      ['Are there Q waves?', [NO]],
      ['Is this sinus rhythm?', [YES, /sinus/i]],
      ['What is the weather tomorrow?', [new RegExp(`^${OUT_OF_SCOPE.slice(0, 40)}`)]],
    ],
  },
];

/** The answer's shape, whatever the question. */
function checkShape(answer: string, question: string) {
  if (answer.startsWith(OUT_OF_SCOPE)) return;
  assert.match(
    answer,
    /_Automated answer from this record's measurements: investigational, to be confirmed by a physician\._$/,
    question,
  );
  assert.doesNotMatch(answer, /\d\. [^\n]+ \d\. /, `${question}: a numbered list written inline`);
  const steps = /\*\*Next steps:\*\*\n\n((?:- [^\n]*\n?)+)/.exec(answer)?.[1];
  if (steps)
    assert.ok(steps.trim().split('\n').length <= 3, `${question}: more than three next steps`);
  assert.doesNotMatch(answer, /-0(\.0+)?\b|NaN|undefined/, question);
}

describe('clinicians’ questions', async () => {
  for (const { id, context, rows } of RECORDS) {
    const record = await recordOf(id, context);
    test(id, () => {
      const history: ChatTurn[] = [];
      for (const [question, must, mustNot = []] of rows) {
        const answer = answerQuestion(question, record, context, history);
        for (const re of must) assert.match(answer, re, `${id}: ${question}`);
        for (const re of mustNot) assert.doesNotMatch(answer, re, `${id}: ${question}`);
        checkShape(answer, question);
        history.push({ role: 'user', content: question }, { role: 'assistant', content: answer });
      }
    });
  }
});

test('follow-ups lean on the conversation so far', async () => {
  const context: EngineContext = { patientSex: 'female', currentMedications: ['sotalol'] };
  const record = await recordOf('long-qt-520', context);
  const history: ChatTurn[] = [];
  const say = (q: string) => {
    const a = answerQuestion(q, record, context, history);
    history.push({ role: 'user', content: q }, { role: 'assistant', content: a });
    return a;
  };
  say('Is the PR normal?');
  assert.match(say('and the QTc?'), NO);
  assert.match(say('why?'), /^\*\*Most likely sotalol\*\*/);
  assert.match(say('is that serious?'), /^\*\*Yes\.\*\* There is a critical finding: LONG QT/);
});
