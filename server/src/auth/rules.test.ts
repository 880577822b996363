/*
 * Pins the account rules by example: the messages for names, e-mail addresses and passwords, then
 * the NPI check digit and the scrypt hash format. An empty message means the input is accepted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { npiCheckDigitValid } from './npi.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { emailMessage, fullNameMessage, passwordMessage } from './rules.ts';

const NAME_ERROR = 'Enter first and last name (e.g. Dr. Jane Smith or Jane Smith MD)';

describe('registration rules match the app form', () => {
  test('full names', () => {
    // 'Mrs Smith' passes although 'Dr. Smith' is refused below, so a change to how titles are
    // matched has to keep both.
    const accepted = [
      'Jane Smith',
      'Dr. Jane Smith',
      'Dr Jane Smith',
      'dr. jane smith',
      'Jane Smith MD',
      'Jane Smith, MD',
      'Jane Smith jr',
      'Jane Smith III',
      'José Müller-Lüdenscheidt',
      "Sean O'Neil",
      'Mrs Smith',
      '  Jane Smith  ',
      'Prof. Anne Marie Jones PhD',
      'Jane\u00a0Smith',
    ];
    // The apostrophe in this O'Neil is the curly U+2019; the straight one is accepted above.
    const refused = [
      'Jane',
      'Jane Sm',
      'Dr. Smith',
      'Jane Smith M.D.',
      'Sean O\u2019Neil',
      'Jane × Smith',
      'Jane Smith 3rd',
    ];
    for (const name of accepted) assert.equal(fullNameMessage(name), '', name);
    for (const name of refused) assert.equal(fullNameMessage(name), NAME_ERROR, name);
    // Blank input is trimmed to nothing first, so it is reported as missing, not as malformed.
    assert.equal(fullNameMessage(' \t '), 'Full name is required');
  });

  test('e-mail addresses', () => {
    for (const email of [
      'a@b.co',
      'first.last@mail.example.org',
      ' a@b.co ',
      'a@b.c.de',
      'a@b.cd.e',
    ]) {
      assert.equal(emailMessage(email), '', email);
    }
    for (const email of ['a@b.c', 'a@.co', 'a b@c.de', 'a@b@c.de', 'ab.cd']) {
      assert.equal(emailMessage(email), 'Enter a valid email address', email);
    }
    assert.equal(emailMessage(''), 'Email is required');
  });

  test('passwords: the first failing rule is named', () => {
    // The space in the first case and the é near the end each count as the special character.
    // 'Abcdefg1!' has 9 characters, one short of the minimum.
    const cases: [string, string][] = [
      ['Abcdefghi1 ', ''],
      ['Abcdefgh1!x', ''],
      ['abcdefgh1!x', 'Password must contain an uppercase letter (A-Z)'],
      ['Abcdefg1!', 'Password must be at least 10 characters long'],
      ['ABCDEFGH1!X', 'Password must contain a lowercase letter (a-z)'],
      ['Abcdefghij!', 'Password must contain a number (0-9)'],
      ['Abcdefghij1', 'Password must contain a special character (e.g. !@#)'],
      ['Abcdéfghij1', ''],
      ['', 'Password is required'],
    ];
    for (const [password, message] of cases)
      assert.equal(passwordMessage(password), message, password);
  });
});

// For 1234567893 the digits summed are 80840123456789. Doubling every second one from the right
// gives 67, and (10 - 7) % 10 = 3 matches the last digit; 1234567890 ends in 0 and fails.
test('NPI check digit (Luhn over 80840 + first nine digits)', () => {
  for (const npi of ['1234567893', '1245319599', '1003000126'])
    assert.equal(npiCheckDigitValid(npi), true, npi);
  for (const npi of ['1234567890', '123456789', '12345678930', '12345678a3'])
    assert.equal(npiCheckDigitValid(npi), false, npi);
});

test('scrypt hashes are salted, carry their cost and verify only the right password', async () => {
  // A small N keeps the test quick. verifyPassword takes no cost argument and reads it from the
  // stored string.
  const cost = { N: 1024, r: 8, p: 1 };
  const [a, b] = await Promise.all([
    hashPassword('Secret pass 1', cost),
    hashPassword('Secret pass 1', cost),
  ]);
  assert.notEqual(a, b);
  assert.match(a, /^scrypt\$1024\$8\$1\$/);
  assert.equal(await verifyPassword('Secret pass 1', a), true);
  assert.equal(await verifyPassword('Secret pass 2', a), false);
  // Without six '$'-separated parts the answer is false before any hashing is done.
  assert.equal(await verifyPassword('Secret pass 1', 'garbage'), false);
  // With no cost given the production one applies: 2 ** 17 = 131072.
  assert.match(await hashPassword('x'), /^scrypt\$131072\$8\$1\$/);
});
