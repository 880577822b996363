/*
 * Checks the validators through tables of accepted and refused values. An empty string means
 * accepted; the other results are compared with the exported constants, so rewording a message
 * breaks nothing here.
 */
import {
  EMAIL_INVALID,
  EMAIL_REQUIRED,
  FULL_NAME_INVALID,
  FULL_NAME_REQUIRED,
  PASSWORD_REQUIRED,
  PASSWORD_WEAK,
  checkPassword,
  emailMessage,
  fullNameMessage,
  passwordMessage,
} from './validation';

describe('fullNameMessage', () => {
  // 'Mrs Smith' passes because 'Mrs' counts as a first name, whereas 'Dr.' below does not.
  // No-break and ideographic spaces separate words like plain ones.
  it.each([
    'Jane Smith',
    'Dr. Jane Smith',
    'Jane Smith MD',
    'Dr Jane Smith',
    'dr. jane smith md',
    'Jane Smith, MD',
    'Jane Smith Jr',
    'Jane Smith Jr.',
    'John Smith III',
    'Prof. Jane Smith, PhD',
    'Mrs Smith',
    'Jane Smith phd',
    'Jane Smith iii',
    'José Müller',
    "Siobhán O'Brien-Ñúñez",
    'Zoë Ÿvette',
    '  Jane\u00a0Smith\t',
    'Jane\u3000Smith',
  ])('accepts %j', (name) => {
    expect(fullNameMessage(name)).toBe('');
  });

  // Near misses: a two-letter surname, dots in 'M.D.', a curly apostrophe, and the multiplication
  // sign, which sits among the accented letters in Unicode. A zero-width space does not separate
  // words.
  it.each([
    ['', FULL_NAME_REQUIRED],
    [' \u2003\ufeff', FULL_NAME_REQUIRED],
    ['Jane', FULL_NAME_INVALID],
    ['Jane Sm', FULL_NAME_INVALID],
    ['Dr. Smith', FULL_NAME_INVALID],
    ['Jane Smith M.D.', FULL_NAME_INVALID],
    ['Jane O\u2019Brien', FULL_NAME_INVALID],
    ['Jane Sm×th', FULL_NAME_INVALID],
    ['Jane Smith3', FULL_NAME_INVALID],
    ['Jane\u200bSmith', FULL_NAME_INVALID],
  ])('refuses %j', (name, message) => {
    expect(fullNameMessage(name)).toBe(message);
  });
});

describe('emailMessage', () => {
  it.each(['a@b.cd', 'jane.smith@mail.hospital.org', '  a@b.cd  ', 'a@b.cd.e'])(
    'accepts %j',
    (email) => {
      expect(emailMessage(email)).toBe('');
    },
  );

  it.each([
    ['', EMAIL_REQUIRED],
    ['\u00a0', EMAIL_REQUIRED],
    ['a@b.c', EMAIL_INVALID],
    ['a@.cd', EMAIL_INVALID],
    ['a b@c.de', EMAIL_INVALID],
    ['a@b@c.de', EMAIL_INVALID],
    ['a@bcd', EMAIL_INVALID],
  ])('refuses %j', (email, message) => {
    expect(emailMessage(email)).toBe(message);
  });
});

describe('password rules', () => {
  // 'Abcdefgh1 ' has exactly ten characters, and its space is the special one; in 'Abcdéfgh1x' the
  // é is. 'Abcdefg1!' fails with nine. Sign-in asks only for a password that is not empty.
  it.each([
    ['Abcdefgh1 ', 'register', ''],
    ['Abcdefgh1!x', 'register', ''],
    ['Abcdéfgh1x', 'register', ''],
    ['abcdefgh1!x', 'register', PASSWORD_WEAK],
    ['Abcdefg1!', 'register', PASSWORD_WEAK],
    ['ABCDEFGH1!', 'register', PASSWORD_WEAK],
    ['Abcdefghij!', 'register', PASSWORD_WEAK],
    ['Abcdefghi1', 'register', PASSWORD_WEAK],
    ['', 'register', PASSWORD_REQUIRED],
    ['', 'login', PASSWORD_REQUIRED],
    ['x', 'login', ''],
    ['   ', 'login', ''],
  ] as const)('%j in %s mode → %j', (password, mode, message) => {
    expect(passwordMessage(password, mode)).toBe(message);
  });

  it('reports each rule on its own, counting UTF-16 code units', () => {
    expect(checkPassword('aA1')).toEqual({
      hasLength: false,
      hasUpper: true,
      hasLower: true,
      hasNumber: true,
      hasSpecial: false,
    });
    // Five astral characters are ten code units, and count as special.
    expect(checkPassword('🫀🫀🫀🫀🫀')).toMatchObject({
      hasLength: true,
      hasSpecial: true,
      hasUpper: false,
    });
  });
});
