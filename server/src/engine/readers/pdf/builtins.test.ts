/*
 * Checks that Array.prototype.push is unchanged after a PDF is read and after one is rendered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tinyPdf } from '../../../testing/fixtures.ts';

test("loading pdfjs leaves the thread's native Array push", async () => {
  // Taken before the dynamic imports below; static ones would run before this line.
  const native = Array.prototype.push;
  const { readPdf } = await import('./index.ts');
  await readPdf(tinyPdf()).catch(() => undefined);
  assert.equal(Array.prototype.push, native);
  const { renderDeidentifiedPage } = await import('../../../files/pdfPage.ts');
  await renderDeidentifiedPage(tinyPdf(), 'webp');
  assert.equal(Array.prototype.push, native);
});
