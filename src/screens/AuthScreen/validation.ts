/*
 * Checks the name, email and password text of the login and register forms, returning one message
 * per field, where an empty string means valid. The patterns and password rules come from the
 * contract package, and the password helpers are exported again from here. Name and email are
 * trimmed before both tests, but only a message comes back, so a caller still holds the untrimmed
 * text.
 */
import {
  EMAIL_PATTERN,
  FULL_NAME_PATTERN,
  checkPassword,
  isPasswordValid,
} from '@velarin/contract/account';

import { trimText } from '../../api/text';

export type AuthMode = 'login' | 'register';

export { checkPassword, isPasswordValid, type PasswordRules } from '@velarin/contract/account';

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
  return FULL_NAME_PATTERN.test(name) ? '' : FULL_NAME_INVALID;
}

export function emailMessage(text: string): string {
  const email = trimText(text);
  if (email === '') return EMAIL_REQUIRED;
  return EMAIL_PATTERN.test(email) ? '' : EMAIL_INVALID;
}

/** Passwords are never trimmed: a password of blanks is not empty. */
export function passwordMessage(text: string, mode: AuthMode): string {
  if (text === '') return PASSWORD_REQUIRED;
  // The strength rules apply to registration only; in login mode every non-empty password gives
  // ''.
  if (mode === 'register' && !isPasswordValid(checkPassword(text))) return PASSWORD_WEAK;
  return '';
}
