/** The usual causes of a finding, with the drugs of the table that can produce it. */
import type { DrugAction } from '../interpret/drugs.ts';
import type { Topic } from './classify.ts';

/**
 * One row of the table: what the causes are of, the phrases themselves, and the optional link to
 * the drug table. The link runs through the action alone, so a drug named in the text of a cause
 * is not matched by its name, and adding a drug to a phrase does not make a patient's medication
 * explain the finding. For that, the row needs a drugAction.
 */
export interface Causes {
  /** What the causes are of, for "The usual causes of … are". */
  of: string;
  causes: string[];
  /** Drugs with this action explain the finding. */
  drugAction?: DrugAction;
}

/**
 * Partial, because topics such as 'rate', 'pr', 'ischaemia' and 'critical' have no row: a lookup
 * can give undefined and the reader of the table has to handle that. The keys are checked against
 * Topic, so a misspelt one does not compile, but a missing one does. The "of" text fills a
 * sentence and therefore brings its own article where it needs one: bradycardia gives "The usual
 * causes of a slow rate are", av_block gives "The usual causes of AV block are". Rows without
 * drugAction simply leave the key out.
 */
export const CAUSES: Partial<Record<Topic, Causes>> = {
  qt: {
    of: 'a long QT',
    causes: [
      'QT-prolonging drugs (antiarrhythmics, antipsychotics, macrolides, fluoroquinolones, methadone, ondansetron)',
      'low potassium, magnesium or calcium',
      'bradycardia, acute ischaemia, raised intracranial pressure, hypothermia',
      'congenital long QT syndrome',
    ],
    drugAction: 'prolongs_qt',
  },
  bradycardia: {
    of: 'a slow rate',
    causes: [
      'rate-slowing drugs (beta-blockers, verapamil, diltiazem, digoxin, ivabradine, amiodarone)',
      'physical training, sleep, high vagal tone',
      'sinus node disease or AV block',
      'hypothyroidism, hyperkalaemia, hypothermia, inferior ischaemia',
    ],
    drugAction: 'slows_rate',
  },
  tachycardia: {
    of: 'a fast rate',
    causes: [
      'pain, fever, anxiety',
      'hypovolaemia, bleeding, sepsis',
      'anaemia, hypoxia, pulmonary embolism',
      'thyrotoxicosis, stimulants, salbutamol, withdrawal',
    ],
  },
  av_block: {
    of: 'AV block',
    causes: [
      'AV-nodal blocking drugs (beta-blockers, verapamil, diltiazem, digoxin, amiodarone)',
      'high vagal tone (athletes, sleep) for first-degree and Mobitz I block',
      'inferior ischaemia, degenerative conduction disease',
      'hyperkalaemia, Lyme disease, myocarditis, infiltrative disease',
    ],
    drugAction: 'slows_av_conduction',
  },
  af: {
    of: 'atrial fibrillation',
    causes: [
      'hypertension, valve disease, heart failure, coronary disease',
      'thyrotoxicosis, alcohol, sepsis, after surgery',
      'obesity, sleep apnoea, age',
    ],
  },
  flutter: {
    of: 'atrial flutter',
    causes: [
      'the same substrates as atrial fibrillation',
      'prior atrial surgery or ablation',
      'lung disease',
    ],
  },
  qrs: {
    of: 'a wide QRS',
    causes: [
      'bundle branch block or intraventricular conduction delay',
      'ventricular origin (ventricular rhythm, pacing, pre-excitation)',
      'hyperkalaemia and sodium-channel blocking drugs (class IC antiarrhythmics, tricyclics)',
    ],
    drugAction: 'widens_qrs',
  },
  bbb: {
    of: 'a bundle branch block',
    causes: [
      'degenerative conduction disease, hypertension, cardiomyopathy',
      'ischaemia (a new LBBB with symptoms is treated as a possible occlusion)',
      'right heart strain (pulmonary embolism) for a new RBBB',
    ],
  },
  stemi: {
    of: 'ST elevation',
    causes: [
      'acute coronary occlusion (with reciprocal depression)',
      'pericarditis (diffuse, with PR depression)',
      'benign early repolarisation, LVH, LBBB, ventricular aneurysm, Brugada pattern',
    ],
  },
  st: {
    of: 'ST depression',
    causes: [
      'ischaemia, or reciprocal change to an infarct elsewhere',
      'LVH with strain, bundle branch block',
      'digoxin ("scooped" ST), hypokalaemia',
    ],
    drugAction: 'digoxin_effect',
  },
  t_waves: {
    of: 'T-wave inversion',
    causes: [
      'ischaemia or an evolving infarct',
      'LVH with strain, bundle branch block, cardiomyopathy',
      'pulmonary embolism (V1–V3), raised intracranial pressure, normal variant in young people',
    ],
  },
  axis: {
    of: 'axis deviation',
    causes: [
      'left: left anterior fascicular block, inferior infarct, LVH, LBBB',
      'right: right ventricular strain or hypertrophy, lateral infarct, left posterior fascicular block, lead reversal',
    ],
  },
  lvh: {
    of: 'LVH voltage',
    causes: [
      'hypertension, aortic stenosis, hypertrophic cardiomyopathy',
      'athletic training and a thin chest wall (voltage without hypertrophy), especially under 35',
    ],
  },
  q_waves: {
    of: 'pathological Q waves',
    causes: [
      'a prior myocardial infarction',
      'cardiomyopathy, LBBB, LVH, pre-excitation (pseudo-infarct patterns)',
      'lead misplacement',
    ],
  },
  ectopy: {
    of: 'premature beats',
    causes: [
      'often no heart disease at all',
      'caffeine, alcohol, stimulants, low potassium or magnesium',
      'structural heart disease when frequent or multiform',
    ],
  },
  u_waves: {
    of: 'prominent U waves',
    causes: [
      'hypokalaemia, hypomagnesaemia',
      'antiarrhythmic drugs',
      'bradycardia (small U waves are normal)',
    ],
  },
};
