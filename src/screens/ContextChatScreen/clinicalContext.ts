import { trimText, isWhiteSpace } from '../../api/text';
import type { ClinicalContext, PatientSex } from '../../models';

export const SEX_OPTIONS: readonly { label: string; key: PatientSex }[] = [
  { label: 'Male', key: 'male' },
  { label: 'Female', key: 'female' },
  { label: 'Other', key: 'other' },
];

export const PRIOR_ECG_OPTIONS = [
  { label: 'Yes', key: 'yes' },
  { label: 'No', key: 'no' },
] as const;

// QT-prolonging and rate-controlling drugs that change how an ECG reads.
export const QUICK_MEDICATIONS: readonly string[] = [
  'Amiodarone',
  'Digoxin',
  'Metoprolol',
  'Atenolol',
  'Diltiazem',
  'Verapamil',
  'Hydroxychloroquine',
  'Haloperidol',
  'Quetiapine',
  'Azithromycin',
  'Ciprofloxacin',
  'Sotalol',
  'Flecainide',
];

export const MAX_AGE = 130;
export const AGE_MAX_LENGTH = 3;

/** Everything the user has entered; every field may be left empty. */
export interface ContextForm {
  ageText: string;
  sex?: PatientSex;
  complaint: string;
  history: string;
  medications: readonly string[];
  priorECG?: boolean;
}

/**
 * Reads a base-10 integer the lenient way: leading white space skipped, an optional sign,
 * then the longest run of digits; what follows is ignored. NaN when no digit follows.
 */
export function readAge(text: string): number {
  let i = 0;
  while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
  let sign = 1;
  if (text[i] === '+' || text[i] === '-') {
    if (text[i] === '-') sign = -1;
    i++;
  }
  const digits = /^[0-9]+/.exec(text.slice(i));
  return digits ? sign * Number(digits[0]) : NaN;
}

/** An empty age text is simply no age; anything else must read as 0 to 130. */
export function isAgeAccepted(ageText: string): boolean {
  if (ageText === '') return true;
  const age = readAge(ageText);
  return age >= 0 && age <= MAX_AGE;
}

/** The record with only the fields that are set; all absent still gives a record ("{}"). */
export function buildClinicalContext(form: ContextForm): ClinicalContext {
  const context: ClinicalContext = {};
  if (form.ageText !== '') context.patientAge = readAge(form.ageText);
  if (form.sex) context.patientSex = form.sex;
  const complaint = trimText(form.complaint);
  if (complaint) context.presentingComplaint = complaint;
  const history = trimText(form.history);
  if (history) context.relevantHistory = history;
  if (form.medications.length > 0) context.currentMedications = [...form.medications];
  if (form.priorECG !== undefined) context.priorECGAvailable = form.priorECG;
  return context;
}

/** Appends the trimmed name unless it is empty or already listed (exact, case-sensitive). */
export function withMedication(list: readonly string[], name: string): readonly string[] {
  const trimmed = trimText(name);
  if (!trimmed || list.includes(trimmed)) return list;
  return [...list, trimmed];
}

export function withoutMedication(list: readonly string[], name: string): readonly string[] {
  return list.filter((entry) => entry !== name);
}

/** The quick chips still offered: those not yet listed, in table order. */
export function quickMedicationChoices(list: readonly string[]): string[] {
  return QUICK_MEDICATIONS.filter((name) => !list.includes(name));
}
