/*
 * Feeds hand-built bodies to the multipart reader and checks all three of its outcomes: a list of
 * parts, undefined for a malformed body, and "too many" past the part limit. The bodies are joined
 * from lines, so every line end and delimiter is under the test's control.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { boundaryOf, parseMultipart, type FormPart } from './multipart.ts';

const CRLF = '\r\n';
/**
 * latin1 turns \xff\xd8 into exactly two bytes; utf8 would make four of them.
 */
const body = (...lines: string[]) => Buffer.from(lines.join(CRLF), 'latin1');

test('multipart: parts, file names and the closing delimiter', () => {
  assert.equal(boundaryOf('multipart/form-data; boundary=abc123'), 'abc123');
  assert.equal(boundaryOf('multipart/form-data; boundary="a b;c"'), 'a b;c');
  assert.equal(boundaryOf('multipart/form-data'), undefined);

  // The first part's data holds a line end followed by --X, which must stay data because it is not
  // the full delimiter.
  const complete = body(
    'preamble',
    '--XX',
    'Content-Disposition: form-data; name="ecg"; filename="ecg_1.jpg"',
    'Content-Type: image/jpeg',
    '',
    '\xff\xd8\r\n--X not the boundary',
    '--XX',
    'content-disposition: form-data; name=clinicalContext',
    '',
    '{"patientAge":54}',
    '--XX--',
    '',
  );
  const parts = parseMultipart(complete, 'XX', 8) as FormPart[];
  assert.deepEqual(
    parts.map((p) => [p.name, p.filename, p.contentType, p.data.toString('latin1')]),
    [
      ['ecg', 'ecg_1.jpg', 'image/jpeg', '\xff\xd8\r\n--X not the boundary'],
      ['clinicalContext', undefined, undefined, '{"patientAge":54}'],
    ],
  );

  // The cut at byte 120 falls ten bytes into the first part's data, which starts at byte 110.
  const broken: [string, Buffer][] = [
    ['cut off inside a part', complete.subarray(0, 120)],
    [
      'no closing delimiter',
      body('--XX', 'Content-Disposition: form-data; name="a"', '', 'x', '--XX'),
    ],
    ['part without a name', body('--XX', 'Content-Disposition: form-data', '', 'x', '--XX--')],
    ['no delimiter at all', Buffer.from('just text')],
  ];
  for (const [name, bytes] of broken) assert.equal(parseMultipart(bytes, 'XX', 8), undefined, name);
});

test('multipart: a part beyond the limit stops the reading before its headers', () => {
  const form = (parts: number) =>
    Buffer.from(
      `${'--XX\r\nContent-Disposition: form-data; name="a"\r\n\r\n\r\n'.repeat(parts)}--XX--`,
    );
  // Exactly maxParts is still accepted; one more is refused.
  assert.equal((parseMultipart(form(3), 'XX', 3) as FormPart[]).length, 3);
  assert.equal(parseMultipart(form(4), 'XX', 3), 'too many');
  // Even when what follows is not well formed.
  assert.equal(
    parseMultipart(Buffer.concat([form(3), Buffer.from('\r\ngarbage')]), 'XX', 2),
    'too many',
  );
});
