/** The shape every chat answer takes: the answer first, then the reasons, then the next steps. */
import type { RecordView } from './record.ts';

export interface Answer {
  /** The answer itself, one sentence (it may carry a short second one with the evidence). */
  lead: string;
  reasons?: string[];
  steps?: string[];
}

const MAX_STEPS = 3;

export const DISCLAIMER =
  "_Automated answer from this record's measurements: investigational, to be confirmed by a physician._";

/** Markdown: the lead, the reasons and at most three next steps as lists, then the disclaimer. */
export function compose(a: Answer): string {
  const parts = [a.lead.trim()];
  const reasons = (a.reasons ?? []).filter(Boolean).map(capital);
  if (reasons.length) parts.push(reasons.map((r) => `- ${r}`).join('\n'));
  const steps = [...new Set(a.steps ?? [])].slice(0, MAX_STEPS);
  if (steps.length) parts.push(`**Next steps:**\n\n${steps.map((s) => `- ${s}`).join('\n')}`);
  parts.push(DISCLAIMER);
  return parts.join('\n\n');
}

export const capital = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);

export const lowerFirst = (s: string) =>
  /^([A-Z][a-z]|A )/.test(s) ? s[0].toLowerCase() + s.slice(1) : s;

/** The record's next steps for a topic; the physician-confirmation line is the disclaimer's job. */
export function stepsFor(r: RecordView, re?: RegExp): string[] {
  const steps = r.nextSteps.filter((s) => !/confirm this automated/i.test(s));
  return re ? steps.filter((s) => re.test(s)) : steps;
}
