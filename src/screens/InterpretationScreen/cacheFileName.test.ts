/*
 * Checks the escaping of record ids by example, from plain ASCII through two- and four-byte
 * characters to a lone surrogate.
 */
import { cacheFileName } from './cacheFileName';

describe('cacheFileName', () => {
  it.each([
    ['abc-DEF_123', 'ecg_abc-DEF_123.jpg'],
    ['../../etc/passwd', 'ecg_%2E%2E%2F%2E%2E%2Fetc%2Fpasswd.jpg'],
    ['a b.c~', 'ecg_a%20b%2Ec%7E.jpg'],
    ['é', 'ecg_%C3%A9.jpg'],
    ['💓', 'ecg_%F0%9F%92%93.jpg'],
    ['x\uD800', 'ecg_x%EF%BF%BD.jpg'],
  ])('%j → %s', (id, name) => {
    expect(cacheFileName(id)).toBe(name);
  });
});
