import { WHITE_SPACE_CLASS, trimText } from '../../api/text';

export type AuthMode = 'login' | 'register';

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
    hasLength: password.length >= 10,
    hasUpper: /[A-Z]/.test(password),
    hasLower: /[a-z]/.test(password),
    hasNumber: /[0-9]/.test(password),
    hasSpecial: /[^A-Za-z0-9]/.test(password),
  };
}

export function isPasswordValid(rules: PasswordRules): boolean {
  return rules.hasLength && rules.hasUpper && rules.hasLower && rules.hasNumber && rules.hasSpecial;
}

const WS = `[${WHITE_SPACE_CLASS}]`;
// ASCII letters, Latin-1 letters (× and ÷ left out), apostrophe, hyphen. With the `i` flag the
// class also takes Ÿ, the capital of ÿ.
const NAME_CHAR = "[a-z\\u00c0-\\u00d6\\u00d8-\\u00f6\\u00f8-\\u00ff'\\-]";
const TITLE = `(?:(?:dr|prof|mr|mrs|ms|mx)\\.?${WS}+)?`;
const NAME_WORDS = `${NAME_CHAR}{3,}(?:${WS}+${NAME_CHAR}{3,})+`;
const SUFFIXES = `(?:,?${WS}+(?:md|do|phd|rn|np|pa|dvm|dds|dmd|jd|esq|jr|sr|[ivx]+)\\.?)*`;
// Backtracking tries every split, so "phd" or "iii" may be a name word or a suffix.
const FULL_NAME = new RegExp(`^${TITLE}${NAME_WORDS}${SUFFIXES}$`, 'i');

const NOT_WS_OR_AT = `[^${WHITE_SPACE_CLASS}@]`;
const EMAIL = new RegExp(`^${NOT_WS_OR_AT}+@${NOT_WS_OR_AT}+\\.${NOT_WS_OR_AT}{2,}$`);

export const FULL_NAME_REQUIRED = 'Full name is required';
export const FULL_NAME_INVALID = 'Enter first and last name (e.g. Dr. Jane Smith or Jane Smith MD)';
export const EMAIL_REQUIRED = 'Email is required';
export const EMAIL_INVALID = 'Enter a valid email address';
export const PASSWORD_REQUIRED = 'Password is required';
export const PASSWORD_WEAK = 'Password does not meet all requirements';

/** Field messages: empty when the field is valid. */
export function fullNameMessage(text: string): string {
  const name = trimText(text);
  if (name === '') return FULL_NAME_REQUIRED;
  return FULL_NAME.test(name) ? '' : FULL_NAME_INVALID;
}

export function emailMessage(text: string): string {
  const email = trimText(text);
  if (email === '') return EMAIL_REQUIRED;
  return EMAIL.test(email) ? '' : EMAIL_INVALID;
}

/** Passwords are never trimmed: a password of blanks is not empty. */
export function passwordMessage(text: string, mode: AuthMode): string {
  if (text === '') return PASSWORD_REQUIRED;
  if (mode === 'register' && !isPasswordValid(checkPassword(text))) return PASSWORD_WEAK;
  return '';
}
