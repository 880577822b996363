/**
 * The machine's printed interpretation against our reading: where the two name a different
 * rhythm, conduction or overall verdict, the clinician is told which says what.
 */
import type { EngineResult } from './types.ts';

/** What a statement says, in the classes both readings are compared on (English and German). */
const CLASSES = {
  'atrial fibrillation': /fibrillation|vorhofflimmern|\bflimmern/i,
  'atrial flutter': /flutter|vorhofflattern|\bflattern/i,
  'a paced rhythm': /\bpac(?:ed|ing)\b|pacemaker|schrittmacher|stimulation/i,
  'complete heart block':
    /complete (?:heart|av|a-v) block|third.degree|3rd degree|\biii\.? degree|av.?block (?:iii|3)|totaler av|av.?dissoziation|av dissociation/i,
  'second-degree AV block':
    /second.degree|2nd degree|\bii\.? degree|mobitz|wenckebach|av.?block (?:ii|2)\b/i,
  'left bundle branch block': /left bundle|\blbbb\b|linksschenkelblock/i,
  'right bundle branch block': /right bundle|\brbbb\b|rechtsschenkelblock/i,
} as const;
type Class = keyof typeof CLASSES;

const SINUS = /sinus/i;
const NORMAL = /\bnormal (?:ecg|ekg)\b|normales ekg/i;
const ABNORMAL = /abnormal (?:ecg|ekg)|pathologisch/i;
/** A statement that denies what it names ("no atrial fibrillation", "kein Schrittmacher"). */
const DENIED = /^(?:no|not|kein\w*|nicht)\b/i;
/** A bundle branch block said to be incomplete is not the complete one. */
const INCOMPLETE = /incomplete|inkomplett/i;

function classesOf(texts: readonly string[]): Set<Class> {
  const out = new Set<Class>();
  for (const text of texts)
    for (const [name, re] of Object.entries(CLASSES) as [Class, RegExp][])
      if (re.test(text) && !(name.includes('bundle') && INCOMPLETE.test(text))) out.add(name);
  return out;
}

/** Rhythm and AV conduction classes, without the bundle branch blocks. */
const rhythmic = (set: Set<Class>) => [...set].filter((c) => !c.includes('bundle'));

/** The notices for a result whose printed machine statements disagree with it. */
export function machineDisagreements(result: EngineResult): string[] {
  const printed = result.printedMeasurements?.statements;
  const statements = Array.isArray(printed)
    ? printed.filter((s): s is string => typeof s === 'string' && !DENIED.test(s.trim()))
    : [];
  if (!statements.length) return [];
  const machineText = statements.join(' / ');
  const rhythm = typeof result.rhythm === 'string' ? result.rhythm : '';
  const primary = typeof result.primaryDiagnosis === 'string' ? result.primaryDiagnosis : '';
  const machine = classesOf(statements);
  const read = classesOf([rhythm, primary]);
  const said = `the machine's printed statement "${machineText}"`;
  const Said = `The${said.slice(3)}`;
  const out: string[] = [];
  for (const c of machine)
    if (!read.has(c)) out.push(`${Said} names ${c}; this reading does not ("${primary}")`);
  // What we call and the machine does not, where the machine named a rhythm of its own.
  const machineRhythm = SINUS.test(machineText) || rhythmic(machine).length > 0;
  for (const c of read)
    if (!machine.has(c) && (c.includes('bundle') || machineRhythm))
      out.push(`This reading names ${c} ("${primary}"); ${said} does not`);
  if (SINUS.test(machineText) && rhythm && !SINUS.test(rhythm) && !rhythmic(read).length)
    out.push(`${Said} names a sinus rhythm; this reading's rhythm is "${rhythm}"`);
  if (NORMAL.test(machineText) && result.normalAbnormal === 'abnormal')
    out.push(`${Said} calls the ECG normal; this reading calls it abnormal ("${primary}")`);
  if (ABNORMAL.test(machineText) && result.normalAbnormal === 'normal')
    out.push(`${Said} calls the ECG abnormal; this reading calls it normal`);
  return out;
}
