/*
 * Covers both directions of the record models: the clinical context written as JSON text, and
 * history entries and single records read from JSON. The writing cases fix which values count as
 * set and in which order they appear. The reading cases fix what is dropped, what is defaulted and
 * what is kept whole.
 */
import {
  readEcgRecord,
  readHistoryEntries,
  writeClinicalContext,
  type ClinicalContext,
} from './records';

describe('writeClinicalContext', () => {
  test.each<[string, ClinicalContext, string]>([
    ['nothing set', {}, '{}'],
    ['only an age of 54', { patientAge: 54 }, '{"patientAge":54}'],
    ['age 0 is set', { patientAge: 0 }, '{"patientAge":0}'],
    ['prior ECG "No" is set', { priorECGAvailable: false }, '{"priorECGAvailable":false}'],
    ['an empty medication list is not set', { currentMedications: [] }, '{}'],
    [
      'keys in the fixed order whatever the input order',
      {
        priorECGAvailable: true,
        currentMedications: ['aspirin', 'Aspirin'],
        relevantHistory: 'CABG 2019',
        presentingComplaint: 'chest pain',
        patientSex: 'female',
        patientAge: 71,
      },
      '{"patientAge":71,"patientSex":"female","presentingComplaint":"chest pain","relevantHistory":"CABG 2019",' +
        '"currentMedications":["aspirin","Aspirin"],"priorECGAvailable":true}',
    ],
  ])('%s', (_name, context, json) => {
    // The texts are compared exactly, so a change of key order fails here even when the content is
    // the same. 'aspirin' and 'Aspirin' both stay: the writer does not merge medications.
    expect(writeClinicalContext(context)).toBe(json);
  });
});

describe('readHistoryEntries', () => {
  test('reads entries, ids as text, points in time either way; drops entries without an id', () => {
    // Of the four items two survive: the object without an id and the plain text are dropped. The
    // second shows a numeric id turned to text and a null flag read as false.
    const entries = readHistoryEntries([
      {
        id: 'a',
        primaryDiagnosis: 'AF',
        hasCriticalFindings: true,
        uploadedAt: '2025-01-02T03:04:05Z',
        overallConfidence: 'LOW',
      },
      { id: 7, uploadedAt: 1735786800000, hasCriticalFindings: null },
      { primaryDiagnosis: 'no id' },
      'junk',
    ]);
    // toEqual treats an undefined member like a missing one, so clinicalContext, undefined in both
    // entries, need not be listed.
    expect(entries).toEqual([
      {
        id: 'a',
        primaryDiagnosis: 'AF',
        hasCriticalFindings: true,
        uploadedAt: new Date('2025-01-02T03:04:05Z'),
        overallConfidence: 'LOW',
      },
      {
        id: '7',
        primaryDiagnosis: undefined,
        hasCriticalFindings: false,
        uploadedAt: new Date(1735786800000),
        overallConfidence: undefined,
      },
    ]);
    expect(readHistoryEntries({ not: 'a list' })).toEqual([]);
  });
});

describe('readEcgRecord', () => {
  test.each<[string, unknown, unknown]>([
    [
      'with an interpretation, kept whole',
      { id: 'r1', interpretation: { primaryDiagnosis: 'AF', x: [1] } },
      { id: 'r1', interpretation: { primaryDiagnosis: 'AF', x: [1] } },
    ],
    [
      'interpretation null',
      { id: 'r1', interpretation: null },
      { id: 'r1', interpretation: undefined },
    ],
    [
      'interpretation of another type',
      { id: 'r1', interpretation: 'n/a' },
      { id: 'r1', interpretation: undefined },
    ],
    ['no id', { interpretation: {} }, undefined],
    ['not an object', null, undefined],
  ])('%s', (_name, json, expected) => {
    // An unreadable interpretation leaves the record in place without it, while a missing id costs
    // the whole record.
    expect(readEcgRecord(json)).toEqual(expected);
  });
});
