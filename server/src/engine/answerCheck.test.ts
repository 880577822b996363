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
