/**
 * The narrative's conclusion answers the clinical question: it names the presenting complaint
 * with what the ECG says to it, and weighs every listed drug that bears on a finding.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { storedRecord, type RecordSpec } from './chat/testing/records.ts';

/**
 * Cuts from the heading to the end of the text, so a forbidden pattern such as /ramipril/ is
 * tested on the conclusion and not on the sections before it. Without that heading, indexOf gives
 * -1 and slice(-1) leaves one character, so the required patterns fail instead of matching
 * elsewhere.
 */
const conclusion = async (spec: RecordSpec) => {
  const narrative = String((await storedRecord(spec)).clinicalNarrative);
  return narrative.slice(narrative.indexOf('## Conclusion'));
};

// Each case holds a name, the record to build, the patterns the conclusion must match and,
// optionally, those it must not. The chest pain cases lead complaintLine into different branches
// of its decision: with limb leads only, for instance, the cautious answer must appear and the
// reassuring one must not.
test('the conclusion answers the complaint and weighs the listed drugs', async () => {
  const cases: [string, RecordSpec, RegExp[], RegExp[]?][] = [
    [
      'chest pain without ST elevation',
      {
        from: 'normal-sinus-72',
        context: { presentingComplaint: 'Chest pain for 2 hours', patientSex: 'male' },
      },
      [/\*\*Chest pain for 2 hours:\*\* no ST elevation meeting the criteria/, /troponin/],
    ],
    [
      'chest pain with a STEMI',
      { from: 'inferior-stemi', context: { presentingComplaint: 'crushing chest pain' } },
      [/\*\*Crushing chest pain:\*\* ST elevation in II, III, aVF/, /primary PCI pathway applies/],
    ],
    [
      'chest pain on limb leads only',
      {
        from: 'anterior-stemi',
        leads: ['I', 'II', 'III', 'aVR', 'aVL', 'aVF'],
        context: { presentingComplaint: 'chest pain' },
      },
      [/without chest leads a STEMI cannot be excluded/],
      [/no ST elevation meeting the criteria and no ischaemic/],
    ],
    [
      'chest pain with LBBB',
      { from: 'lbbb', context: { presentingComplaint: 'chest pain' } },
      [/Sgarbossa/],
    ],
    [
      'a long QTc on two QT drugs',
      {
        from: 'long-qt-520',
        context: {
          presentingComplaint: 'palpitations',
          patientSex: 'female',
          currentMedications: ['amiodarone 200 mg', 'citalopram', 'ramipril'],
        },
      },
      [
        /\*\*Palpitations:\*\*/,
        /amiodarone and citalopram \(the QTc is \d+ ms, markedly prolonged/,
        /both prolong the QT: their risk of torsades adds up/,
      ],
      [/ramipril/, /\d+ mg/],
    ],
    [
      'syncope with a long PR on two rate-slowing drugs',
      {
        from: 'first-degree-avb',
        context: {
          presentingComplaint: 'syncope',
          currentMedications: ['bisoprolol', 'donepezil'],
        },
      },
      [
        /\*\*Syncope:\*\* first-degree AV block can explain it/,
        /bisoprolol and donepezil \(the PR is \d+ ms, a first-degree AV block\)/,
      ],
    ],
    [
      'a QT drug with a normal QTc, and a double beta-blockade',
      {
        from: 'normal-sinus-72',
        context: { patientSex: 'male', currentMedications: ['sotalol', 'metoprolol'] },
      },
      [/a double beta-blockade/, /with sotalol listed, the QTc is \d+ ms, within limits/i],
    ],
  ];
  // Cases without a fourth member get an empty list, so the second loop does nothing for them. The
  // name goes to each assertion as its message, which tells the failing case apart inside this
  // single test.
  for (const [name, spec, must, mustNot = []] of cases) {
    const text = await conclusion(spec);
    for (const re of must) assert.match(text, re, name);
    for (const re of mustNot) assert.doesNotMatch(text, re, name);
  }
});

test('a QTc of 500 ms or more is written as prolonged in the intervals', async () => {
  const narrative = String(
    (await storedRecord({ from: 'long-qt-520', context: { patientSex: 'female' } }))
      .clinicalNarrative,
  );
  // The pattern ties the number to its label: a value from 500 to 599 must stand in the same
  // bracket as the words that the critical tile yields.
  assert.match(narrative, /QTc 5\d\d ms \(Bazett, markedly prolonged\)/);
});

test('the intervals are labelled as the report’s tiles judge them', async () => {
  const specs: RecordSpec[] = [
    { from: 'first-degree-avb', context: {} },
    { from: 'rbbb', context: {} },
    { from: 'long-qt-520', context: { patientSex: 'female' } },
    { from: 'normal-sinus-72', context: { patientSex: 'male' } },
  ];
  // The m flag lets ^ and $ match at line ends, so each pattern picks out one list row. The comma
  // and bracket in /, prolonged\)/ keep it from matching "markedly prolonged", which belongs to
  // the critical tile.
  const LABELS: [key: string, row: RegExp, labels: Record<string, RegExp>][] = [
    ['pr_ms', /^- PR: .*$/m, { prolonged: /\(prolonged\)/, borderline: /\(short\)/ }],
    ['qrs_ms', /^- QRS: .*$/m, { prolonged: /\(wide\)/, borderline: /\(slightly wide\)/ }],
    ['qtc_bazett_ms', /^- QT: .*$/m, { prolonged: /, prolonged\)/, critical: /markedly/ }],
  ];
  for (const spec of specs) {
    const record = await storedRecord(spec);
    const tiles = record.measurementJudgements as Record<string, string>;
    const narrative = String(record.clinicalNarrative);
    for (const [key, row, labels] of LABELS) {
      // A row the narrative lacks becomes an empty line, which carries no label, so the check
      // fails if the tile calls for one.
      const line = row.exec(narrative)?.[0] ?? '';
      // Compares two booleans, so it works both ways: a label missing for its tile value fails,
      // and so does a label printed under a different tile value.
      for (const [tile, label] of Object.entries(labels))
        assert.equal(label.test(line), tiles[key] === tile, `${spec.from} ${key}: ${line}`);
    }
  }
});
