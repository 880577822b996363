import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkAnswer } from './answerCheck.ts';

const RECORD = {
  qtc_bazett_ms: 520,
  qt_ms: 500,
  pr_ms: 160,
  qrs_ms: 96,
  ventricularRate_bpm: 62,
  criticalFindings: [{ type: 'LONG_QT' }],
};

test('a chat answer is checked against the record it is about', () => {
  const cases: [string, RegExp[]][] = [
    ['The QTc is 520 ms and the PR 162 ms; heart rate 62/min.', []],
    ['The QTc is 450 ms, within limits.', [/QTc of 450; the record measured 520/]],
    ['QT 430 ms, QRS 140 ms.', [/QT of 430/, /QRS of 140/]],
    ['There are no critical findings.', [/nothing critical; the record has 1/]],
    ['The ventricular rate is 90 bpm.', [/ventricular rate of 90; the record measured 62/]],
  ];
  for (const [answer, expected] of cases) {
    const notices = checkAnswer(answer, RECORD);
    assert.equal(notices.length, expected.length, answer);
    expected.forEach((re, i) => assert.match(notices[i], re, answer));
  }
});

test('a wide-QRS record: the adjusted QTc and limits pass, a formula is not a value', () => {
  const wide = { qt_ms: 490, qtc_bazett_ms: 490, qtc_fridericia_ms: 490, qrs_ms: 182 };
  const cases: [string, number][] = [
    ['The QTc is 490 ms; adjusted for the wide QRS (QT − (QRS − 100 ms)) the QTc is 408 ms.', 0],
    ['QRS-adjusted QTc 408 ms; JTc 308 ms.', 0],
    ['For a woman the QTc is called prolonged above 460 ms.', 0],
    ['The QTc is 460 ms.', 1],
  ];
  for (const [answer, count] of cases)
    assert.equal(checkAnswer(answer, wide).length, count, answer);
});

test('what the report flags and lists: an impossible value taken at its word, a bare no', () => {
  const record = {
    qrs_ms: 282,
    primaryDiagnosis: 'Sinus rhythm',
    rhythm: 'Sinus rhythm',
    criticalFindings: [],
    differentials: [
      { diagnosis: 'Paced rhythm (a pacemaker is in the history)', confidence: 'MODERATE' },
      { diagnosis: 'Atrial fibrillation', confidence: 'LOW' },
    ],
    contradictionCheckerFlags: [
      {
        severity: 'ERROR',
        violation: 'QRS duration of 282 ms is outside the physiological range (40 to 250)',
      },
    ],
  };
  const cases: [string, RegExp[]][] = [
    ['**Yes.** The QRS is 282 ms, wide.', [/QRS duration of 282, which the record flags/]],
    ['The QRS of 282 ms is flagged as impossible: re-measure it.', []],
    ['**No.** No pacing spikes or paced complexes were identified.', [/no to a paced rhythm/]],
    ['**No, no Sgarbossa criterion is met** with the paced beats.', []],
    // A differential of low confidence is no finding the report lists.
    ['**No.** There is no atrial fibrillation.', []],
  ];
  for (const [answer, expected] of cases) {
    const notices = checkAnswer(answer, record);
    assert.equal(notices.length, expected.length, `${answer}: ${notices.join(' ')}`);
    expected.forEach((re, i) => assert.match(notices[i], re, answer));
  }
});
