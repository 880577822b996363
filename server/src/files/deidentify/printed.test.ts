/*
 * Tests how printed patient fields are used after reading: names and numbers become texts to scrub
 * from engine output, while age and sex are compared with the entered context. One set of fields
 * feeds both halves.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { EngineContext } from '../../engine/types.ts';
import type { PrintedField } from './fields.ts';
import {
  createScrubber,
  demographicsNotice,
  identifierTexts,
  printedDemographics,
} from './printed.ts';

const FIELDS: PrintedField[] = [
  { kind: 'name', text: 'testmann, test' },
  { kind: 'id', text: '(1282423)' },
  { kind: 'sex', text: 'weiblich' },
  { kind: 'age', text: '20J.' },
  { kind: 'date', text: '05.02.2021' },
];

describe('printed identifiers in what the engine sends back', () => {
  test('names, their words and numbers are removed from streamed pieces and from every string of a value', () => {
    const scrub = createScrubber(identifierTexts(FIELDS));
    // The breaks fall inside the name and inside the number. The longest identifier has 14
    // characters, so the first 12 are held back whole; after the second piece the cut at 18 would
    // split the full name and moves back to 8, releasing "Patient ".
    const pieces = [
      'Patient test',
      'mann, test (Nr 12824',
      '23): sinus rhythm in a 20-year-old weiblich patient.',
    ];
    // Pieces must go in order, and without the flush the held-back tail would be missing.
    const streamed = pieces.map((p) => scrub.text(p)).join('') + scrub.flush();
    assert.equal(
      streamed,
      'Patient [removed] (Nr [removed]): sinus rhythm in a 20-year-old weiblich patient.',
    );
    // "testing" stays because a match may not be followed by a letter.
    assert.deepEqual(
      scrub.value({
        notes: ['Testmann header'],
        n: 5,
        nested: { s: 'id 1282423' },
        keep: 'testing',
      }),
      { notes: ['[removed] header'], n: 5, nested: { s: 'id [removed]' }, keep: 'testing' },
    );
  });

  test('without identifiers everything passes unchanged and nothing is held back', () => {
    const scrub = createScrubber([]);
    assert.equal(scrub.text('Sinus'), 'Sinus');
    assert.equal(scrub.flush(), '');
  });
});

describe('printed age and sex against the clinical context', () => {
  const printed = printedDemographics(FIELDS);
  test('the printout is read as age and sex', () => {
    assert.deepEqual(printed, { age: 20, sex: 'female' });
  });

  // Age counts as different above entered + 1 or below entered − 10. The printed 20 exceeds 17 + 1
  // but not 19 + 1, and is not below 27 − 10.
  const cases: [string, EngineContext | undefined, RegExp | undefined][] = [
    [
      'another patient',
      { patientAge: 68, patientSex: 'male' },
      /shows a female patient aged 20–29, but the clinical context gives a male patient aged 68: this may be another patient's ECG/,
    ],
    [
      'sex alone differs',
      { patientSex: 'male' },
      /shows a female patient, but the clinical context gives a male patient:/,
    ],
    [
      'printed older than entered',
      { patientAge: 17 },
      /shows a patient aged 20–29, but the clinical context gives a patient aged 17:/,
    ],
    ['an earlier tracing of the same patient', { patientAge: 27, patientSex: 'female' }, undefined],
    ['a birthday apart', { patientAge: 19 }, undefined],
    ['sex "other" is not compared', { patientSex: 'other' }, undefined],
    ['no context', undefined, undefined],
  ];
  for (const [name, context, expected] of cases)
    test(name, () => {
      const notice = demographicsNotice(printed, context);
      if (!expected) return assert.equal(notice, undefined);
      assert.equal(notice?.severity, 'WARNING');
      assert.match(notice!.violation, expected);
    });
});
