/*
 * Checks that upload types are recognised from leading bytes and that HEIC photos are re-encoded
 * without their metadata or refused when damaged. Small helpers build container bytes by hand, and
 * the real photo comes from the shared ECG data.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ECG_DATA } from '../testing/ecgData.ts';
import { sanitizeUpload, shutdownHeif } from './sanitize.ts';
import { sniffKind } from './sniff.ts';

/**
 * The length field counts its own eight-byte header: the 16-byte body of the mp4 case below gives
 * 24.
 */
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const heicPhoto = () => readFileSync(join(ECG_DATA, 'mortara-dicom/anonymous_ecg_3x4.heic'));

describe('file checks', () => {
  after(shutdownHeif);
  test('the kind comes from the first bytes', async () => {
    // The mp4 case opens with an ftyp box, as HEIC does, so the box alone must not decide; its
    // brands have to be looked at.
    const cases: [string, Buffer, string | undefined][] = [
      ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'jpeg'],
      ['png', Buffer.from('89504e470d0a1a0a0000', 'hex'), 'png'],
      ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'webp'],
      ['pdf', Buffer.from('%PDF-1.7\n'), 'pdf'],
      ['heic', heicPhoto().subarray(0, 64), 'heic'],
      [
        'mp4 is not an image',
        box('ftyp', Buffer.from('isom', 'latin1'), u32(0), Buffer.from('isomiso2', 'latin1')),
        undefined,
      ],
      ['gif', Buffer.from('GIF89a'), undefined],
      ['html', Buffer.from('<!doctype html>'), undefined],
      ['three bytes', Buffer.from([0xff, 0xd8]), undefined],
    ];
    for (const [name, bytes, kind] of cases) assert.equal(sniffKind(bytes), kind, name);
  });

  test('a HEIC photo becomes a JPEG with nothing of its container', async () => {
    const original = heicPhoto();
    // Confirms the name is in the source; without it, its absence from the output would prove
    // nothing.
    assert.ok(original.includes('Jane Roe'));
    const out = await sanitizeUpload(original, 'heic');
    const meta = await sharp(out).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 2000, 1415]);
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    assert.ok(!out.includes('Jane Roe'));
  });

  test('a damaged HEIC is refused', async () => {
    // One cut leaves barely more than the header and the other 20,000 bytes; both must give the
    // same readable error.
    for (const broken of [heicPhoto().subarray(0, 60), heicPhoto().subarray(0, 20_000)])
      await assert.rejects(sanitizeUpload(broken, 'heic'), /could not be read/);
  });
});
