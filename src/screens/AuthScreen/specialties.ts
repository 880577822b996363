export const SPECIALTY_OPTIONS = [
  { label: 'Emergency Medicine', value: 'emergency_medicine' },
  { label: 'Cardiology', value: 'cardiology' },
  { label: 'Internal Medicine', value: 'internal_medicine' },
  { label: 'Hospitalist', value: 'hospitalist' },
  { label: 'Telemedicine', value: 'telemedicine' },
  { label: 'Other', value: 'other' },
] as const;

export type Specialty = (typeof SPECIALTY_OPTIONS)[number]['value'];
