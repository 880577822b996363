import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sanitizeUpload } from './sanitize.ts';
import { sniffKind } from './sniff.ts';

const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
const u16 = (n: number) => Buffer.from([n >> 8, n & 255]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const fullBox = (type: string, ...parts: Buffer[]) => box(type, Buffer.alloc(4), ...parts);
const infe = (id: number, itemType: string) =>
  box(
    'infe',
    Buffer.from([2, 0, 0, 0]),
    u16(id),
    u16(0),
    Buffer.from(itemType, 'latin1'),
    Buffer.from([0]),
  );

/** A HEIC skeleton: one picture item and one Exif item with GPS text, both in mdat. */
function heicWithExif(): { file: Buffer; picture: Buffer; exif: Buffer } {
  const picture = Buffer.from('HEVC-PICTURE-DATA');
  const exif = Buffer.from('Exif\0\0GPS 51.5N 0.12W patient Jane Roe');
  const ftyp = box(
    'ftyp',
    Buffer.from('heic', 'latin1'),
    u32(0),
    Buffer.from('mif1heic', 'latin1'),
  );
  const build = (pictureAt: number, exifAt: number) => {
    const iloc = fullBox(
      'iloc',
      Buffer.from([0x44, 0x00]),
      u16(2),
      ...[
        [1, pictureAt, picture.length],
        [2, exifAt, exif.length],
      ].map(([id, at, len]) => Buffer.concat([u16(id), u16(0), u16(1), u32(at), u32(len)])),
    );
    const iinf = fullBox('iinf', u16(2), infe(1, 'hvc1'), infe(2, 'Exif'));
    const meta = fullBox('meta', iinf, iloc);
    return Buffer.concat([ftyp, meta, box('mdat', picture, exif)]);
  };
  const draft = build(0, 0);
  const mdatBody = draft.length - picture.length - exif.length;
  return { file: build(mdatBody, mdatBody + picture.length), picture, exif };
}

describe('file checks', () => {
  test('the kind comes from the first bytes', async () => {
    const cases: [string, Buffer, string | undefined][] = [
      ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 0]), 'jpeg'],
      ['png', Buffer.from('89504e470d0a1a0a0000', 'hex'), 'png'],
      ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'webp'],
      ['pdf', Buffer.from('%PDF-1.7\n'), 'pdf'],
      ['heic', heicWithExif().file, 'heic'],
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

  test('a HEIC that cannot be re-encoded keeps its picture but loses its Exif item', async () => {
    const { file, picture, exif } = heicWithExif();
    const out = await sanitizeUpload(file, 'heic');
    assert.equal(out.length, file.length);
    assert.ok(out.includes(picture));
    assert.ok(!out.includes(Buffer.from('Jane Roe')));
    assert.ok(out.includes(Buffer.alloc(exif.length)));
  });

  test('a damaged HEIC is refused', async () => {
    const broken = heicWithExif().file.subarray(0, 60);
    await assert.rejects(sanitizeUpload(broken, 'heic'), /could not be read/);
  });
});
