/*
 * Feeds the interpretation readers with JSON as it might arrive and checks how each odd value
 * comes out. The table cases lay a few keys over a shared base result, read the whole and pick one
 * member of the view to compare. The later tests hand over values of the wrong type directly, to
 * show that a reader falls back to a default or to undefined instead of throwing.
 */
import {
  readContradictionFlags,
  readCriticalFindings,
  readInterpretation,
  toInterpretationResult,
} from './interpretation';

/**
 * Leaves out uWavePresent, criticalFindings, recordId and the measurements, so that a case with an
 * empty extra tests a missing key. Adding one of them here would change what those cases prove.
 */
const base = {
  primaryDiagnosis: 'Normal sinus rhythm',
  normalAbnormal: 'normal',
  overallConfidence: 'HIGH',
  technicalQuality: { overallGrade: 'good', leadsPresent: ['I', 'II'] },
  contradictionCheckerFlags: [],
  differentials: [],
  recommendedNextSteps: [],
  clinicalNarrative: '**Sinus**',
  timestamp: '2025-03-01T10:00:00Z',
};
/**
 * extra is spread last and so wins over base. The trip through JSON text gives the reader what a
 * parsed response would hold: null survives it, while a key set to undefined disappears.
 */
const read = (extra: object) =>
  readInterpretation(toInterpretationResult(JSON.parse(JSON.stringify({ ...base, ...extra }))));

describe('readInterpretation', () => {
  // Each row holds a name, the keys laid over base, a function picking the member under test and
  // the value expected from it.
  test.each<[string, object, (v: ReturnType<typeof readInterpretation>) => unknown, unknown]>([
    ['uWavePresent missing', {}, (v) => v.uWavePresent, 'missing'],
    [
      'uWavePresent null (present, absent value)',
      { uWavePresent: null },
      (v) => v.uWavePresent,
      undefined,
    ],
    ['uWavePresent true', { uWavePresent: true }, (v) => v.uWavePresent, true],
    [
      'pWavesPresent null is absent like missing',
      { pWavesPresent: null },
      (v) => v.pWavesPresent,
      undefined,
    ],
    ['axis 0 is a value', { axis_degrees: 0 }, (v) => v.axis_degrees, 0],
    ['negative axis', { axis_degrees: -30 }, (v) => v.axis_degrees, -30],
    [
      'rate 0 stays 0 (the share text shows it)',
      { ventricularRate_bpm: 0 },
      (v) => v.ventricularRate_bpm,
      0,
    ],
    ['rate null is absent', { ventricularRate_bpm: null }, (v) => v.ventricularRate_bpm, undefined],
    ['no criticalFindings means none', {}, (v) => v.criticalFindings, []],
    ['null criticalFindings means none', { criticalFindings: null }, (v) => v.criticalFindings, []],
    [
      'ISO time',
      { timestamp: '2025-03-01T10:00:00Z' },
      (v) => v.timestamp?.getTime(),
      Date.UTC(2025, 2, 1, 10),
    ],
    [
      'epoch milliseconds',
      { timestamp: 1740823200000 },
      (v) => v.timestamp?.getTime(),
      1740823200000,
    ],
    ['unreadable time', { timestamp: 'yesterday-ish' }, (v) => v.timestamp, undefined],
    ['numeric record id as text', { recordId: 42 }, (v) => v.recordId, '42'],
    ['prompt version as number', { systemPromptVersion: 3 }, (v) => v.systemPromptVersion, 3],
    [
      'grade outside the listed ones as received',
      { technicalQuality: { overallGrade: 'poor', leadsPresent: [] } },
      (v) => v.technicalQuality.overallGrade,
      'poor',
    ],
    [
      'missing quality flags',
      {},
      (v) => [v.technicalQuality.calibrationVerified, v.technicalQuality.artifactPresent],
      [undefined, undefined],
    ],
    [
      'differentials with evidence lists',
      {
        differentials: [
          {
            diagnosis: 'AF',
            confidence: 'LOW',
            supportingEvidence: ['irregular'],
            againstEvidence: [],
          },
        ],
      },
      (v) => v.differentials,
      [
        {
          diagnosis: 'AF',
          confidence: 'LOW',
          supportingEvidence: ['irregular'],
          againstEvidence: [],
        },
      ],
    ],
    [
      'severity outside the listed ones',
      { contradictionCheckerFlags: [{ severity: 'NOTICE', violation: 'x' }] },
      (v) => v.contradictionCheckerFlags,
      [{ severity: 'NOTICE', violation: 'x' }],
    ],
  ])('%s', (_name, extra, pick, expected) => {
    // toEqual compares lists and objects by content, which the rows with differentials and flags
    // need.
    expect(pick(read(extra))).toEqual(expected);
  });

  test('fields of other types read as absent, never throw', () => {
    // Each member has a wrong type: a number for a text, a text for a list, a list for an object
    // and a numeric text for a number.
    const view = readInterpretation({
      primaryDiagnosis: 5,
      criticalFindings: 'none',
      technicalQuality: [],
      qt_ms: '400',
    });
    expect(view.primaryDiagnosis).toBe('');
    expect(view.criticalFindings).toEqual([]);
    // A list does not count as an object, so quality is read as if it were {}. objectContaining
    // leaves the optional members out of the comparison.
    expect(view.technicalQuality).toEqual(
      expect.objectContaining({ overallGrade: '', leadsPresent: [] }),
    );
    // Text is not converted: '400' reads as absent, not as 400.
    expect(view.qt_ms).toBeUndefined();
  });
});

describe('stream event lists', () => {
  test('critical findings and flags skip non-objects and default missing texts', () => {
    // The 3 and the null are dropped and the two objects keep their order, each with its gaps
    // filled: a missing description becomes '', a missing actionRequired stays undefined.
    expect(
      readCriticalFindings([
        { type: 'VT', description: 'wide' },
        3,
        null,
        { type: 'X', actionRequired: 'Call' },
      ]),
    ).toEqual([
      { type: 'VT', description: 'wide', actionRequired: undefined },
      { type: 'X', description: '', actionRequired: 'Call' },
    ]);
    expect(readCriticalFindings('nope')).toEqual([]);
    // An object without a violation still counts as a flag; only the plain text beside it is
    // dropped.
    expect(readContradictionFlags([{ severity: 'ERROR' }, 'x'])).toEqual([
      { severity: 'ERROR', violation: '' },
    ]);
  });
});
