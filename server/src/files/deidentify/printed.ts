/**
 * What the server does with the patient fields it blacked out: their values are kept from every
 * text the engine sends back, and the printed age and sex are checked against the clinical
 * context the clinician entered.
 */
import type { ContradictionFlag } from '../../engine/contradictions.ts';
import type { EngineContext } from '../../engine/types.ts';
import type { PrintedField } from './fields.ts';

export interface PrintedDemographics {
  age?: number;
  sex?: 'male' | 'female';
}

const REMOVED = '[removed]';
/** Words too common to remove from a text on their own, even when part of a name. */
const COMMON = /^(dr|mr|mrs|ms|prof|von|van|der|de|la|le|the|and|und)$/i;

/** The texts to keep out of the engine's answers: names (and their words), numbers, birth dates, addresses. */
export function identifierTexts(fields: readonly PrintedField[]): string[] {
  const texts = new Set<string>();
  const add = (text: string) => {
    const t = text.replace(/^[\s(#[,;:.]+|[\s)\],;:.]+$/g, '');
    if (t.length >= 3) texts.add(t);
  };
  for (const f of fields) {
    if (f.kind === 'age' || f.kind === 'sex' || f.kind === 'date') continue;
    add(f.text);
    if (f.kind === 'name')
      for (const word of f.text.split(/[\s,]+/)) if (!COMMON.test(word)) add(word);
  }
  // Longest first, so a full name goes before its parts.
  return [...texts].sort((a, b) => b.length - a.length);
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Removes the identifier texts from everything the engine sends: the streamed text (held back by
 * the length of the longest identifier, so one split across two pieces is caught) and every
 * string of a value.
 */
export function createScrubber(identifiers: readonly string[]) {
  const pattern = identifiers.length
    ? new RegExp(
        `(?<![\\p{L}\\p{N}])(?:${identifiers.map(escape).join('|')})(?![\\p{L}\\p{N}])`,
        'giu',
      )
    : undefined;
  const hold = Math.max(0, ...identifiers.map((t) => t.length));
  const clean = (text: string) => (pattern ? text.replace(pattern, REMOVED) : text);
  let pending = '';
  return {
    /** The part of the stream that is safe to send now. */
    text(piece: string): string {
      if (!pattern) return piece;
      pending += piece;
      // Hold back the tail: it may be the start of an identifier, or of a longer word.
      let cut = Math.max(0, pending.length - hold);
      while (cut > 0 && /[\p{L}\p{N}]/u.test(pending[cut - 1])) cut--;
      for (const m of pending.matchAll(pattern))
        if (m.index < cut && m.index + m[0].length > cut) cut = m.index;
      const out = clean(pending.slice(0, cut));
      pending = pending.slice(cut);
      return out;
    },
    /** What the stream still holds back. */
    flush(): string {
      const out = clean(pending);
      pending = '';
      return out;
    },
    value<T>(value: T): T {
      if (!pattern) return value;
      const walk = (v: unknown): unknown => {
        if (typeof v === 'string') return clean(v);
        if (Array.isArray(v)) return v.map(walk);
        if (v && typeof v === 'object')
          return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
        return v;
      };
      return walk(value) as T;
    },
  };
}

export function printedDemographics(fields: readonly PrintedField[]): PrintedDemographics {
  const out: PrintedDemographics = {};
  for (const f of fields) {
    if (f.kind === 'age' && out.age === undefined) {
      const years = /\d{1,3}/.exec(f.text);
      if (years && Number(years[0]) <= 130) out.age = Number(years[0]);
    }
    if (f.kind === 'sex' && out.sex === undefined) {
      if (/^(m|male|männlich|maennlich|mann|man)\b/i.test(f.text)) out.sex = 'male';
      else if (/^(f|w|female|weiblich|frau|woman)\b/i.test(f.text)) out.sex = 'female';
    }
  }
  return out;
}

/**
 * A tracing printed up to 10 years before it is read can be a real earlier ECG of this patient;
 * a printed age above the entered one (beyond a birthday's rounding) cannot.
 */
const OLDER_TRACING_YEARS = 10;
const ROUNDING_YEARS = 1;

const band = (age: number) =>
  age >= 90 ? '90 or over' : `${Math.floor(age / 10) * 10}–${Math.floor(age / 10) * 10 + 9}`;

/** A validation notice when the printout's age or sex contradicts the entered context. */
export function demographicsNotice(
  printed: PrintedDemographics,
  context: EngineContext | undefined,
): ContradictionFlag | undefined {
  if (!context) return undefined;
  const entered = context.patientSex;
  const sexDiffers =
    printed.sex !== undefined &&
    (entered === 'male' || entered === 'female') &&
    entered !== printed.sex;
  const age = context.patientAge;
  const ageDiffers =
    printed.age !== undefined &&
    age !== undefined &&
    (printed.age > age + ROUNDING_YEARS || printed.age < age - OLDER_TRACING_YEARS);
  if (!sexDiffers && !ageDiffers) return undefined;
  const describe = (sex: string | undefined, years: string | undefined) =>
    `a ${sex ? `${sex} ` : ''}patient${years ? ` aged ${years}` : ''}`;
  const onPrint = describe(
    sexDiffers ? printed.sex : undefined,
    ageDiffers ? band(printed.age!) : undefined,
  );
  const inContext = describe(
    sexDiffers ? entered : undefined,
    ageDiffers ? String(age) : undefined,
  );
  return {
    severity: 'WARNING',
    violation: `The printout shows ${onPrint}, but the clinical context gives ${inContext}: this may be another patient's ECG.`,
  };
}
