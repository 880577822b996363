/*
 * Brackets the limit on a PDF page's text: 19,000 generated words are accepted and 21,000 are
 * refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tinyPdf } from '../../testing/fixtures.ts';
import { prepareUpload } from './index.ts';

/** A one-page PDF with `count` separate words on it. */
function pdfWithWords(count: number): Buffer {
  let content = '';
  // A hundred words to a row: 21,000 end at y = 836, inside the page.
  for (let i = 0; i < count; i++)
    content += `BT /F1 4 Tf ${(i % 100) * 6} ${Math.floor(i / 100) * 4} Td (w${i}) Tj ET\n`;
  return tinyPdf(content, '0 0 600 900');
}

test('a first page with more text than an ECG report is refused, not searched', async () => {
  await prepareUpload(pdfWithWords(19_000), 'pdf');
  await assert.rejects(prepareUpload(pdfWithWords(21_000), 'pdf'), /holds more than an ECG report/);
});
