/*
 * Checks that spokenText drops pictures and arrows and tidies the blanks they leave, while commas
 * and dashes stay. pictureRuns is held to the opposite duty of losing nothing.
 */
import { pictureRuns, spokenText } from './spokenText';

describe('spokenText', () => {
  test.each([
    ['💬 Ask Follow-up Questions', 'Ask Follow-up Questions'],
    ['🚨 CRITICAL FINDING DETECTED', 'CRITICAL FINDING DETECTED'],
    ['⚠️ Validation Notices', 'Validation Notices'],
    ['🖼️ Photo Library', 'Photo Library'],
    ['Interpret with Context →', 'Interpret with Context'],
    ['← Back', 'Back'],
    ['▶ Activate the cath lab', 'Activate the cath lab'],
    ['👩🏽‍⚕️ Dr. Lee', 'Dr. Lee'],
    ['♥ Velarin', 'Velarin'],
    ['QTc 520 ms, 12-lead ECG — Skip', 'QTc 520 ms, 12-lead ECG — Skip'],
  ])('%s → %s', (text, spoken) => {
    expect(spokenText(text)).toBe(spoken);
  });
});

describe('pictureRuns', () => {
  test('keeps every character, in order, and marks the pictures', () => {
    const text = '🚨 CRITICAL: ⚠️ check → now';
    const runs = pictureRuns(text);
    expect(runs.map((run) => run.text).join('')).toBe(text);
    // A picture run takes the blank after it, not the one before: "check → now" splits into "check
    // ", "→ " and "now".
    expect(runs.filter((run) => run.picture).map((run) => run.text)).toEqual(['🚨 ', '⚠️ ', '→ ']);
  });
});
