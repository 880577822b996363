/**
 * Common drugs that change the ECG or that an ECG question is about, with their effect and the
 * findings they explain or warn about. QT risk follows the CredibleMeds lists (known and
 * possible risk of torsades); rate and conduction effects the ESC 2021 pacing and 2019 SVT
 * guidelines; the anticoagulants are listed because their question is atrial fibrillation.
 */

/** What a drug does to the ECG, as the rules and the chat use it. */
export type DrugAction =
  | 'prolongs_qt'
  | 'slows_rate'
  | 'slows_av_conduction'
  | 'widens_qrs'
  | 'digoxin_effect'
  | 'anticoagulant';

/**
 * One row of the drug table. Rows are compared by identity when a medication list is reduced to
 * distinct drugs, so they should be passed on as they are and not copied.
 */
export interface DrugEntry {
  /** Generic name, as the answers write it. */
  name: string;
  /** The class, in a few words. */
  drugClass: string;
  /** Lower-case generic and brand names that identify it in a medication list. */
  names: string[];
  /**
   * The rules select drugs by these values through withAction, not by class or effect text; a drug
   * with several actions can take part in several rules.
   */
  actions: DrugAction[];
  /** What it does to the ECG, one sentence without the name. */
  effect: string;
}

/**
 * Builds a row for a drug whose only listed action is on the QT. The generic name is put into
 * names as well, so callers pass just the extra brand names.
 */
const QT = (name: string, drugClass: string, names: string[] = []): DrugEntry => ({
  name,
  drugClass,
  names: [name, ...names],
  actions: ['prolongs_qt'],
  effect: 'can prolong the QT interval and, with other risk factors, cause torsades de pointes',
});

/**
 * Both actions are set, so one beta-blocker can explain a sinus bradycardia and a first-degree AV
 * block in the same report.
 */
const BETA_BLOCKER = (name: string, names: string[] = []): DrugEntry => ({
  name,
  drugClass: 'beta-blocker',
  names: [name, ...names],
  actions: ['slows_rate', 'slows_av_conduction'],
  effect: 'slows the sinus rate and AV-node conduction (lower rate, longer PR)',
});

/**
 * Carries the same two actions as a beta-blocker, so the rate and AV rules treat it alike; only
 * the class and the effect text differ.
 */
const CHOLINESTERASE_INHIBITOR = (name: string, names: string[]): DrugEntry => ({
  name,
  drugClass: 'cholinesterase inhibitor',
  names: [name, ...names],
  actions: ['slows_rate', 'slows_av_conduction'],
  effect:
    'raises vagal tone: it slows the sinus rate and AV conduction (bradycardia, AV block, syncope)',
});

/**
 * The single action keeps these drugs out of the rate, QT and QRS rules; they matter only to the
 * step for atrial fibrillation or flutter.
 */
const ANTICOAGULANT = (name: string, names: string[] = []): DrugEntry => ({
  name,
  drugClass: 'anticoagulant',
  names: [name, ...names],
  actions: ['anticoagulant'],
  effect:
    'does not change the ECG; it is given to prevent stroke in atrial fibrillation or flutter, or for thrombosis',
});

/**
 * The order of the rows is the order in which drugs are named in the report. Names must be
 * lower-case, because the searched text is lower-cased and they are not, and they go into a
 * regular expression unescaped, so they must hold no special characters. A match on any of the
 * names is reported under the row's name: "enoxaparin" is reported as heparin.
 */
export const DRUGS: DrugEntry[] = [
  {
    name: 'amiodarone',
    drugClass: 'class III antiarrhythmic',
    names: ['amiodarone', 'cordarone', 'pacerone'],
    actions: ['prolongs_qt', 'slows_rate', 'slows_av_conduction'],
    effect:
      'can prolong the QT interval and slows the sinus rate and AV conduction (torsades is rarer than with other QT-prolonging drugs)',
  },
  {
    name: 'sotalol',
    drugClass: 'beta-blocker with class III action',
    names: ['sotalol', 'betapace', 'sotalex'],
    actions: ['prolongs_qt', 'slows_rate', 'slows_av_conduction'],
    effect:
      'can prolong the QT interval (a dose-dependent torsades risk) and slows the sinus rate and AV conduction',
  },
  QT('dofetilide', 'class III antiarrhythmic', ['tikosyn']),
  QT('dronedarone', 'class III antiarrhythmic', ['multaq']),
  QT('ibutilide', 'class III antiarrhythmic'),
  QT('haloperidol', 'antipsychotic', ['haldol']),
  QT('droperidol', 'antipsychotic'),
  QT('chlorpromazine', 'antipsychotic'),
  QT('quetiapine', 'antipsychotic', ['seroquel']),
  QT('ziprasidone', 'antipsychotic'),
  QT('pimozide', 'antipsychotic'),
  QT('citalopram', 'SSRI antidepressant', ['celexa', 'cipramil']),
  QT('escitalopram', 'SSRI antidepressant', ['lexapro', 'cipralex']),
  QT('methadone', 'opioid', ['dolophine', 'methadose']),
  QT('ondansetron', 'antiemetic', ['zofran']),
  QT('domperidone', 'antiemetic'),
  QT('erythromycin', 'macrolide antibiotic'),
  QT('clarithromycin', 'macrolide antibiotic', ['biaxin', 'klacid']),
  QT('azithromycin', 'macrolide antibiotic', ['zithromax']),
  QT('levofloxacin', 'fluoroquinolone antibiotic', ['levaquin']),
  QT('moxifloxacin', 'fluoroquinolone antibiotic', ['avelox']),
  QT('ciprofloxacin', 'fluoroquinolone antibiotic', ['cipro', 'ciproxin']),
  QT('fluconazole', 'azole antifungal'),
  QT('hydroxychloroquine', 'antimalarial', ['plaquenil']),
  QT('chloroquine', 'antimalarial'),
  {
    name: 'flecainide',
    drugClass: 'class IC antiarrhythmic (sodium-channel blocker)',
    names: ['flecainide', 'tambocor'],
    actions: ['widens_qrs', 'prolongs_qt'],
    effect:
      'slows conduction and widens the QRS (more at fast rates); it can turn atrial flutter into 1:1 conduction',
  },
  {
    name: 'propafenone',
    drugClass: 'class IC antiarrhythmic (sodium-channel blocker)',
    names: ['propafenone', 'rythmol'],
    actions: ['widens_qrs', 'slows_av_conduction'],
    effect: 'slows conduction, widens the QRS and lengthens the PR',
  },
  {
    name: 'amitriptyline',
    drugClass: 'tricyclic antidepressant (sodium-channel blocker)',
    names: ['amitriptyline', 'elavil'],
    actions: ['widens_qrs', 'prolongs_qt'],
    effect:
      'in overdose widens the QRS (a terminal R in aVR) and prolongs the QT; at usual doses it may prolong the QT',
  },
  QT('nortriptyline', 'tricyclic antidepressant'),
  BETA_BLOCKER('metoprolol', ['lopressor', 'toprol', 'betaloc']),
  BETA_BLOCKER('bisoprolol', ['concor', 'zebeta']),
  BETA_BLOCKER('atenolol', ['tenormin']),
  BETA_BLOCKER('carvedilol', ['coreg', 'eucardic']),
  BETA_BLOCKER('propranolol', ['inderal']),
  BETA_BLOCKER('nebivolol', ['bystolic', 'nebilet']),
  {
    name: 'verapamil',
    drugClass: 'non-dihydropyridine calcium-channel blocker',
    names: ['verapamil', 'isoptin', 'calan'],
    actions: ['slows_rate', 'slows_av_conduction'],
    effect: 'slows AV-node conduction and the sinus rate (longer PR, slower ventricular response)',
  },
  {
    name: 'diltiazem',
    drugClass: 'non-dihydropyridine calcium-channel blocker',
    names: ['diltiazem', 'cardizem', 'tiazac'],
    actions: ['slows_rate', 'slows_av_conduction'],
    effect: 'slows AV-node conduction and the sinus rate (longer PR, slower ventricular response)',
  },
  {
    name: 'digoxin',
    drugClass: 'cardiac glycoside',
    names: ['digoxin', 'lanoxin'],
    actions: ['digoxin_effect', 'slows_rate', 'slows_av_conduction'],
    effect:
      'gives a "scooped" (sagging) ST depression and a short QT at therapeutic levels, slows AV conduction, and in toxicity causes almost any arrhythmia (atrial tachycardia with block, bidirectional VT)',
  },
  CHOLINESTERASE_INHIBITOR('donepezil', ['aricept']),
  CHOLINESTERASE_INHIBITOR('rivastigmine', ['exelon']),
  CHOLINESTERASE_INHIBITOR('galantamine', ['reminyl', 'razadyne']),
  {
    name: 'adenosine',
    drugClass: 'nucleoside (AV-node blocker)',
    names: ['adenosine', 'adenocard', 'adenocor'],
    actions: ['slows_av_conduction'],
    effect:
      'blocks the AV node for seconds: it ends AV-nodal re-entry and unmasks flutter waves, and with pre-excited atrial fibrillation it can speed the ventricular rate',
  },
  {
    name: 'ivabradine',
    drugClass: 'If-channel blocker',
    names: ['ivabradine', 'procoralan', 'corlanor'],
    actions: ['slows_rate'],
    effect: 'slows the sinus rate without changing AV conduction',
  },
  ANTICOAGULANT('apixaban', ['eliquis']),
  ANTICOAGULANT('rivaroxaban', ['xarelto']),
  ANTICOAGULANT('edoxaban', ['lixiana', 'savaysa']),
  ANTICOAGULANT('dabigatran', ['pradaxa']),
  ANTICOAGULANT('warfarin', ['coumadin', 'marevan']),
  ANTICOAGULANT('heparin', ['enoxaparin', 'clexane', 'lovenox', 'dalteparin', 'fragmin']),
];

/**
 * Matches a name only where no letter a to z touches it. "Eliquis 5 mg" matches "eliquis", and
 * "metoprolol50" matches too because a digit is no letter. "escitalopram" does not match
 * "citalopram", nor "hydroxychloroquine" "chloroquine", which keeps such pairs apart in the table.
 * After lower-casing, accented letters count as boundaries.
 */
const wordIn = (text: string, name: string) =>
  new RegExp(`(^|[^a-z])${name}([^a-z]|$)`).test(text.toLowerCase());

/** The drugs of the table named in a text (a medication entry or a question), in table order. */
export function drugsIn(text: string): DrugEntry[] {
  // Filtering the table rather than collecting matches gives a drug once even when the text holds
  // both its generic and its brand name. Text that names no listed drug gives an empty list.
  return DRUGS.filter((d) => d.names.some((n) => wordIn(text, n)));
}

/** The table's drugs found in a medication list, each once. */
export function drugsOf(medications: readonly string[] = []): DrugEntry[] {
  // The Set can remove duplicates because drugsIn returns the table's own objects: "Eliquis 5 mg"
  // and "apixaban" in one list both lead to the same row.
  const found = new Set(medications.flatMap((m) => drugsIn(m)));
  // Going back through the table restores its order: a list of bisoprolol, then amiodarone gives
  // amiodarone first. The wording of the report therefore does not depend on how the list was
  // typed.
  return DRUGS.filter((d) => found.has(d));
}

/**
 * Keeps the order of the drugs passed in. An empty result is normal and is what callers check
 * before they write a sentence with namesOf.
 */
export const withAction = (drugs: readonly DrugEntry[], action: DrugAction) =>
  drugs.filter((d) => d.actions.includes(action));

/** "amiodarone and haloperidol", "metoprolol". */
/** The verb that agrees with the drugs named: "slows" for one, "slow" for several. */
export const verbFor = (drugs: readonly DrugEntry[], one: string, several: string) =>
  drugs.length > 1 ? several : one;

export function namesOf(drugs: readonly DrugEntry[]): string {
  // Uses the generic name even if the list had a brand name, so "Eliquis 5 mg" is shown as
  // apixaban.
  const names = drugs.map((d) => d.name);
  // Three names a, b, c give "a, b and c", and one name is returned alone. No drugs give an empty
  // text, so callers test the length first to avoid a sentence without a subject.
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names.join('');
}
