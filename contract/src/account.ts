/**
 * The account rules that the registration form checks as the user types and the server checks
 * again, so the server refuses exactly what the form refuses. No dependencies: the app bundles
 * this module as it is.
 */

/**
 * Tab, line tabulation, form feed, line feed, carriage return, every Unicode space separator,
 * U+2028, U+2029 and U+FEFF, as a class body for patterns: `[${WHITE_SPACE_CLASS}]`.
 */
export const WHITE_SPACE_CLASS =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

const WS = `[${WHITE_SPACE_CLASS}]`;
const TRIM = new RegExp(`^${WS}+|${WS}+$`, 'g');

/** Removes that white space from both ends; passwords are never trimmed. */
export const trimAccountText = (text: string): string => text.replace(TRIM, '');

// ASCII letters, Latin-1 letters (× and ÷ left out), apostrophe, hyphen. With the `i` flag the
// class also takes Ÿ, the capital of ÿ.
const NAME_CHAR = "[a-z\\u00c0-\\u00d6\\u00d8-\\u00f6\\u00f8-\\u00ff'\\-]";
const TITLE = `(?:(?:dr|prof|mr|mrs|ms|mx)\\.?${WS}+)?`;
const NAME_WORDS = `${NAME_CHAR}{3,}(?:${WS}+${NAME_CHAR}{3,})+`;
const SUFFIXES = `(?:,?${WS}+(?:md|do|phd|rn|np|pa|dvm|dds|dmd|jd|esq|jr|sr|[ivx]+)\\.?)*`;
// Backtracking tries every split, so "phd" or "iii" may be a name word or a suffix.
export const FULL_NAME_PATTERN = new RegExp(`^${TITLE}${NAME_WORDS}${SUFFIXES}$`, 'i');

const NOT_WS_OR_AT = `[^${WHITE_SPACE_CLASS}@]`;
export const EMAIL_PATTERN = new RegExp(
  `^${NOT_WS_OR_AT}+@${NOT_WS_OR_AT}+\\.${NOT_WS_OR_AT}{2,}$`,
);

export const SPECIALTIES = [
  'emergency_medicine',
  'cardiology',
  'internal_medicine',
  'hospitalist',
  'telemedicine',
  'other',
] as const;
export type Specialty = (typeof SPECIALTIES)[number];

export const PASSWORD_MIN_LENGTH = 10;

export interface PasswordRules {
  hasLength: boolean;
  hasUpper: boolean;
  hasLower: boolean;
  hasNumber: boolean;
  hasSpecial: boolean;
}

/** Letters and digits are the ASCII ones; the length counts UTF-16 code units. */
export function checkPassword(password: string): PasswordRules {
  return {
    hasLength: password.length >= PASSWORD_MIN_LENGTH,
    hasUpper: /[A-Z]/.test(password),
    hasLower: /[a-z]/.test(password),
    hasNumber: /[0-9]/.test(password),
    hasSpecial: /[^A-Za-z0-9]/.test(password),
  };
}

/** Each rule's message, in the order the form lists them. */
export const PASSWORD_RULE_MESSAGES: Record<keyof PasswordRules, string> = {
  hasLength: `Password must be at least ${PASSWORD_MIN_LENGTH} characters long`,
  hasUpper: 'Password must contain an uppercase letter (A-Z)',
  hasLower: 'Password must contain a lowercase letter (a-z)',
  hasNumber: 'Password must contain a number (0-9)',
  hasSpecial: 'Password must contain a special character (e.g. !@#)',
};

export const isPasswordValid = (rules: PasswordRules): boolean =>
  Object.values(rules).every(Boolean);
