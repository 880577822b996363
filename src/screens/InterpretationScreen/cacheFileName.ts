const SAFE = /^[A-Za-z0-9_-]$/;

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  // A lone surrogate has no UTF-8 form: it is written as U+FFFD, as encoders do.
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/**
 * "ecg_<id>.jpg" with every character of the id outside [A-Za-z0-9_-] percent-encoded by its
 * UTF-8 bytes, so no id can reach outside the cache directory ("../x" → "%2E%2E%2Fx").
 */
export function cacheFileName(recordId: string): string {
  let escaped = '';
  for (const char of recordId) {
    if (SAFE.test(char)) {
      escaped += char;
      continue;
    }
    for (const byte of utf8Bytes(char.codePointAt(0) ?? 0)) {
      escaped += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return `ecg_${escaped}.jpg`;
}
