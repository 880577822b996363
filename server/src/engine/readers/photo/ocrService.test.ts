/*
 * Recognises a rendered line of text for real and, while that holds the only worker, checks that a
 * full queue refuses a picture and an aborted waiting job is dropped.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';
import { createOcrService, OCR_BUSY } from './ocrService.ts';

const printed = (text: string) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="120"><rect width="100%" height="100%" fill="white"/><text x="20" y="75" font-family="sans-serif" font-size="48">${text}</text></svg>`,
    ),
  )
    .png()
    .toBuffer();

describe('the shared OCR service', () => {
  const service = createOcrService(1, 1);
  after(() => service.shutdown());

  test('reads lines with their words, queues in bounds, and drops a job whose task ended', async () => {
    const picture = await printed('HR 72 bpm');
    const first = service.recognize(picture);
    const ended = new AbortController();
    const waiting = service.recognize(picture, ended.signal);
    // The first picture went straight to the one worker and the second fills the one queue place,
    // so a third is refused.
    await assert.rejects(service.recognize(picture), new RegExp(OCR_BUSY));
    // Aborting drops only a job still queued, so it has to happen before the first recognition
    // ends.
    ended.abort();
    await assert.rejects(waiting, { name: 'AbortError' });
    const lines = await first;
    assert.deepEqual(
      lines.flatMap((l) => l.words.map((w) => w.text)),
      ['HR', '72', 'bpm'],
    );
    assert.ok(lines[0].bbox.x1 > lines[0].bbox.x0);
  });
});
