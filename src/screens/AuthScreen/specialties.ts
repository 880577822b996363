import type { Specialty } from '@velarin/contract/account';

export type { Specialty };

/** One option per specialty the server accepts; a misspelt value fails the typecheck. */
export const SPECIALTY_OPTIONS = [
  { label: 'Emergency Medicine', value: 'emergency_medicine' },
  { label: 'Cardiology', value: 'cardiology' },
  { label: 'Internal Medicine', value: 'internal_medicine' },
  { label: 'Hospitalist', value: 'hospitalist' },
  { label: 'Telemedicine', value: 'telemedicine' },
  { label: 'Other', value: 'other' },
] as const satisfies readonly { label: string; value: Specialty }[];

// Every specialty the server accepts is offered: one missing here fails the typecheck.
const everyOffered: Exclude<Specialty, (typeof SPECIALTY_OPTIONS)[number]['value']> extends never
  ? true
  : never = true;
void everyOffered;
