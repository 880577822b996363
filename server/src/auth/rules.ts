/** The account rules of the app's registration form, so the server refuses exactly what the form refuses. */

const WS =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const TRIM = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const NAME_CHAR = "a-zA-Z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u00FF\\u0178'\\-";
const FULL_NAME = new RegExp(
  `^(?:(?:dr|prof|mr|mrs|ms|mx)\\.?[${WS}]+)?[${NAME_CHAR}]{3,}(?:[${WS}]+[${NAME_CHAR}]{3,})+` +
    `(?:,?[${WS}]+(?:md|do|phd|rn|np|pa|dvm|dds|dmd|jd|esq|jr|sr|[ivx]+)\\.?)*$`,
  'i',
);
const EMAIL = new RegExp(`^[^${WS}@]+@[^${WS}@]+\\.[^${WS}@]{2,}$`);

export const trimText = (text: string): string => text.replace(TRIM, '');

export const SPECIALTIES = [
  'emergency_medicine',
  'cardiology',
  'internal_medicine',
  'hospitalist',
  'telemedicine',
  'other',
] as const;

export function fullNameMessage(raw: string): string {
  const name = trimText(raw);
  if (name === '') return 'Full name is required';
  return FULL_NAME.test(name)
    ? ''
    : 'Enter first and last name (e.g. Dr. Jane Smith or Jane Smith MD)';
}

export function emailMessage(raw: string): string {
  const email = trimText(raw);
  if (email === '') return 'Email is required';
  return EMAIL.test(email) ? '' : 'Enter a valid email address';
}

export function checkPassword(password: string) {
  return {
    hasLength: password.length >= 10,
    hasUpper: /[A-Z]/.test(password),
    hasLower: /[a-z]/.test(password),
    hasNumber: /[0-9]/.test(password),
    hasSpecial: /[^A-Za-z0-9]/.test(password),
  };
}

const PASSWORD_RULE_MESSAGES: Record<keyof ReturnType<typeof checkPassword>, string> = {
  hasLength: 'Password must be at least 10 characters long',
  hasUpper: 'Password must contain an uppercase letter (A-Z)',
  hasLower: 'Password must contain a lowercase letter (a-z)',
  hasNumber: 'Password must contain a number (0-9)',
  hasSpecial: 'Password must contain a special character (e.g. !@#)',
};

/** The first failing rule's message, in the form's order; empty when the password is acceptable. */
export function passwordMessage(password: string): string {
  if (password === '') return 'Password is required';
  const rules = checkPassword(password);
  for (const key of Object.keys(PASSWORD_RULE_MESSAGES) as (keyof typeof rules)[]) {
    if (!rules[key]) return PASSWORD_RULE_MESSAGES[key];
  }
  return '';
}
