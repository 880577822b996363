/**
 * The one white-space set of the app: tab, line tabulation, form feed, line feed, carriage
 * return, every Unicode space separator (Zs), U+FEFF, U+2028 and U+2029. Spelled out rather
 * than left to String.prototype.trim, whose idea of Zs follows each engine's Unicode tables.
 */
export const WHITE_SPACE_CHARS =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff';

/** For building patterns: `new RegExp(`[${WHITE_SPACE_CLASS}]`)`; the account rules share it. */
export { WHITE_SPACE_CLASS } from '@velarin/contract/account';

export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes white space (the set above) from both ends; white space inside stays. */
export function trimText(text: string): string {
  return trimSlice(text, 0, text.length);
}

/** `trimText(text.slice(start, end))` with one slice at most. */
export function trimSlice(text: string, start: number, end: number): string {
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
