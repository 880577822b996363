/** How the clinical context bears on thresholds and advice. */
import { demographicsOf } from '../../criteria.ts';
import type { EngineContext } from '../../types.ts';
import { drugsOf, withAction, type DrugEntry } from './drugs.ts';

export interface ContextProfile {
  /** The presenting complaint as entered, trimmed and short. */
  complaint?: string;
  age?: number;
  sex?: 'male' | 'female';
  /** The listed medications found in the drug table. */
  drugs: DrugEntry[];
  /** Names of the listed QT-prolonging drugs. */
  qtDrugs: string[];
  /**
   * This flag and the three after it are read from the presenting complaint alone, whereas athlete
   * also looks at the history.
   */
  chestPain: boolean;
  syncope: boolean;
  palpitations: boolean;
  dyspnoea: boolean;
  athlete: boolean;
  digoxin: boolean;
  betaBlockerOrRateControl: boolean;
  /** What the cardiac history says is known already. */
  history: { lbbb: boolean; rbbb: boolean; pacemaker: boolean; priorMi: boolean; af: boolean };
  priorEcg: boolean;
}

/**
 * The text is lowercased first, so the patterns must be written in lower case to match.
 */
const has = (text: string, words: RegExp) => words.test(text.toLowerCase());

/**
 * Without a context the complaint and history become empty strings, so the flags matched from text
 * are false.
 */
export function contextProfile(context?: EngineContext): ContextProfile {
  const complaint = context?.presentingComplaint ?? '';
  const history = context?.relevantHistory ?? '';
  const drugs = drugsOf(context?.currentMedications);
  // Runs of whitespace, line breaks included, become one space before the length is judged. Over
  // 80 characters, the first 79 are kept, a trailing space is cut and an ellipsis is added: 100
  // characters end up as 80 at most.
  const entered = complaint.trim().replace(/\s+/g, ' ');
  // The complaint key is left out altogether when nothing was entered, and the flags below are
  // matched on the full complaint, not the shortened one.
  return {
    ...(entered
      ? { complaint: entered.length > 80 ? `${entered.slice(0, 79).trimEnd()}…` : entered }
      : {}),
    ...demographicsOf(context),
    drugs,
    qtDrugs: withAction(drugs, 'prolongs_qt').map((d) => d.name),
    chestPain: has(complaint, /chest|angina|\bacs\b|stemi|infarct|pressure|tightness|troponin/),
    syncope: has(complaint, /syncope|faint|collapse|blackout|passed out/),
    palpitations: has(complaint, /palpitation|racing|fluttering|irregular heart/),
    dyspnoea: has(complaint, /breath|dyspn|\bsob\b/),
    athlete: has(`${complaint} ${history}`, /athlet|marathon|endurance|sport/),
    digoxin: withAction(drugs, 'digoxin_effect').length > 0,
    betaBlockerOrRateControl: withAction(drugs, 'slows_rate').length > 0,
    history: {
      lbbb: has(history, /\blbbb\b|left bundle/),
      rbbb: has(history, /\brbbb\b|right bundle/),
      pacemaker: has(history, /pacemaker|\bppm\b|\bicd\b|\bcrt\b|paced/),
      priorMi: has(
        history,
        /\bmi\b|infarct|heart attack|\bstemi\b|\bnstemi\b|\bpci\b|\bcabg\b|stent/,
      ),
      af: has(history, /fibrillation|\baf\b|\bafib\b|flutter/),
    },
    priorEcg: context?.priorECGAvailable === true,
  };
}
