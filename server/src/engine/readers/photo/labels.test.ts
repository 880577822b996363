/*
 * Checks that leadName mends typical OCR slips in lead labels and gives undefined for text that
 * names no lead.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { leadName } from './labels.ts';

test('lead names from what OCR makes of printed labels', () => {
  // "13" is refused because only I, l, 1 and | count as bars.
  const cases: [string, string | undefined][] = [
    ['aVR', 'aVR'],
    ['avL', 'aVL'],
    ['aVF\n', 'aVF'],
    ['V1', 'V1'],
    ['v4', 'V4'],
    ['Il', 'II'],
    ['|', 'I'],
    ['VF', undefined],
    ['V7', undefined],
    ['13', undefined],
    ['aVvF', 'aVF'],
    ['aV', undefined],
  ];
  for (const [text, name] of cases) assert.equal(leadName(text), name, text);
});
