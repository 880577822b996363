/** How the clinical context bears on thresholds and advice. */
import type { EngineContext } from '../../types.ts';

/** Common drugs with a known risk of QT prolongation (lower-case stems, brand names included). */
const QT_DRUGS = [
  'amiodarone',
  'sotalol',
  'dofetilide',
  'dronedarone',
  'quinidine',
  'procainamide',
  'disopyramide',
  'flecainide',
  'ibutilide',
  'haloperidol',
  'droperidol',
  'chlorpromazine',
  'thioridazine',
  'quetiapine',
  'ziprasidone',
  'olanzapine',
  'risperidone',
  'pimozide',
  'citalopram',
  'escitalopram',
  'amitriptyline',
  'nortriptyline',
  'imipramine',
  'doxepin',
  'trazodone',
  'methadone',
  'ondansetron',
  'domperidone',
  'metoclopramide',
  'erythromycin',
  'clarithromycin',
  'azithromycin',
  'levofloxacin',
  'moxifloxacin',
  'ciprofloxacin',
  'fluconazole',
  'ketoconazole',
  'hydroxychloroquine',
  'chloroquine',
  'loperamide',
  'tacrolimus',
  'arsenic',
  'cordarone',
  'haldol',
  'zofran',
  'celexa',
  'lexapro',
  'seroquel',
];

export interface ContextProfile {
  age?: number;
  sex?: 'male' | 'female';
  qtDrugs: string[];
  chestPain: boolean;
  syncope: boolean;
  palpitations: boolean;
  dyspnoea: boolean;
  athlete: boolean;
  digoxin: boolean;
  betaBlockerOrRateControl: boolean;
}

const has = (text: string, words: RegExp) => words.test(text.toLowerCase());

export function contextProfile(context?: EngineContext): ContextProfile {
  const meds = context?.currentMedications ?? [];
  const complaint = `${context?.presentingComplaint ?? ''} ${context?.relevantHistory ?? ''}`;
  const sex =
    context?.patientSex === 'male' || context?.patientSex === 'female'
      ? context.patientSex
      : undefined;
  const medText = meds.join(' ').toLowerCase();
  return {
    age: typeof context?.patientAge === 'number' ? context.patientAge : undefined,
    sex,
    qtDrugs: meds.filter((m) => QT_DRUGS.some((d) => m.toLowerCase().includes(d))),
    chestPain: has(complaint, /chest|angina|acs|stemi|infarct|pressure|tightness|troponin/),
    syncope: has(complaint, /syncope|faint|collapse|blackout|passed out/),
    palpitations: has(complaint, /palpitation|racing|fluttering|irregular heart/),
    dyspnoea: has(complaint, /breath|dyspn|sob\b/),
    athlete: has(complaint, /athlet|marathon|endurance|sport/),
    digoxin: /digoxin|lanoxin/.test(medText),
    betaBlockerOrRateControl: /olol\b|olol |carvedilol|diltiazem|verapamil|digoxin|ivabradine/.test(
      `${medText} `,
    ),
  };
}
