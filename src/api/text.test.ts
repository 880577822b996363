/*
 * Checks trimText in two ways: on hand-written samples of blanks and near-blanks, and in a sweep
 * over all 65,536 UTF-16 code units. The sweep holds the function, the character list and the
 * pattern class to the same answer, so a change to one of the three that misses the others fails
 * here.
 */
import { trimText, WHITE_SPACE_CHARS, WHITE_SPACE_CLASS } from './text';

const SET = [
  '\t',
  '\v',
  '\f',
  '\n',
  '\r',
  ' ',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2005',
  '\u200a',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
  '\u2028',
  '\u2029',
];
// Look like blanks but are outside the set: zero-width space, next line, Mongolian vowel separator.
const NOT_IN_SET = ['\u200b', '\u0085', '\u180e'];

describe('trimText', () => {
  // The hex code goes into the test title because the character itself would be invisible there;
  // the body turns it back, for example 'a0' to 160 to U+00A0.
  test.each(SET.map((c) => [c.charCodeAt(0).toString(16)]))('removes U+%s at both ends', (hex) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    expect(trimText(`${c}${c}a${c}b${c}`)).toBe(`a${c}b`);
  });

  test.each(NOT_IN_SET.map((c) => [c.charCodeAt(0).toString(16)]))('keeps U+%s', (hex) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    expect(trimText(`${c}a${c}`)).toBe(`${c}a${c}`);
  });

  test('an all-blank text becomes empty', () => {
    expect(trimText(SET.join(''))).toBe('');
    expect(trimText('')).toBe('');
  });

  test('trimText, the character list and the pattern class agree on every code unit', () => {
    const pattern = new RegExp(`^[${WHITE_SPACE_CLASS}]$`);
    const disagreements: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      const listed = WHITE_SPACE_CHARS.includes(c);
      // Mismatches are collected, not asserted one by one, so a failure lists every differing code
      // unit in hex.
      if (pattern.test(c) !== listed || (trimText(c) === '') !== listed) {
        disagreements.push(code.toString(16));
      }
    }
    expect(disagreements).toEqual([]);
    // Five controls, the 17 space separators, U+FEFF, U+2028, U+2029.
    expect(WHITE_SPACE_CHARS).toHaveLength(25);
  });
});
