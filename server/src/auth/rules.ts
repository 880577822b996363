/** The account rules of the app's registration form, from the one module both sides import. */
import {
  EMAIL_PATTERN,
  FULL_NAME_PATTERN,
  PASSWORD_RULE_MESSAGES,
  checkPassword,
  trimAccountText,
} from '@velarin/contract/account';

export { SPECIALTIES } from '@velarin/contract/account';
export const trimText = trimAccountText;

export function fullNameMessage(raw: string): string {
  const name = trimText(raw);
  if (name === '') return 'Full name is required';
  return FULL_NAME_PATTERN.test(name)
    ? ''
    : 'Enter first and last name (e.g. Dr. Jane Smith or Jane Smith MD)';
}

export function emailMessage(raw: string): string {
  const email = trimText(raw);
  if (email === '') return 'Email is required';
  return EMAIL_PATTERN.test(email) ? '' : 'Enter a valid email address';
}

/** The first failing rule's message, in the form's order; empty when the password is acceptable. */
export function passwordMessage(password: string): string {
  if (password === '') return 'Password is required';
  const rules = checkPassword(password);
  for (const key of Object.keys(PASSWORD_RULE_MESSAGES) as (keyof typeof rules)[]) {
    if (!rules[key]) return PASSWORD_RULE_MESSAGES[key];
  }
  return '';
}
