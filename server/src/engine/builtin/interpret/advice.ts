/** A reading's alarms, differentials and next steps, each taken from its findings' rules. */
import type { EngineCriticalFinding, EngineResult } from '../../types.ts';
import type { Measurements } from '../measure/index.ts';
import type { ContextProfile } from './context.ts';
import type { Finding, FindingCode, Reading } from './findings.ts';
import { contextDifferentials } from './contextAdvice.ts';
import { nothingAbnormal } from './coverage.ts';
import { BY_PRIORITY, RULES, type RuleContext } from './rules.ts';

type Differential = EngineResult['differentials'][number];

/** Each finding of the reading with its rule's context, in the order of priority. */
function ruleContexts(reading: Reading, m: Measurements, profile: ContextProfile): RuleContext[] {
  const has = (code: FindingCode) => reading.findings.find((f) => f.code === code);
  // Findings that share a code keep their order in the reading, and a finding whose code is not in
  // BY_PRIORITY gets no context here.
  return BY_PRIORITY.flatMap((code) =>
    reading.findings
      .filter((f) => f.code === code)
      .map((finding) => ({ finding, has, m, reading, profile })),
  );
}

/**
 * The alarm for one finding, built by its rule with the whole reading in view; undefined when the
 * rule defines no alarm.
 */
export function criticalOf(
  finding: Finding,
  m: Measurements,
  reading: Reading,
  profile: ContextProfile,
): EngineCriticalFinding | undefined {
  const alarm = RULES[finding.code].alarm;
  if (!alarm) return undefined;
  const has = (code: FindingCode) => reading.findings.find((f) => f.code === code);
  return { type: finding.code, ...alarm({ finding, has, m, reading, profile }) };
}

export function differentialsOf(
  reading: Reading,
  m: Measurements,
  profile: ContextProfile,
  /** The reading's own confidence, which the primary diagnosis standing alone carries. */
  overall: Differential['confidence'] = 'MODERATE',
): Differential[] {
  const findings = reading.findings;
  // Differentials from the findings' rules come first, in priority order, and those from the
  // clinical context follow.
  const out = [
    ...ruleContexts(reading, m, profile).flatMap((c) => RULES[c.finding.code].differentials(c)),
    ...contextDifferentials(findings, m, profile),
  ];
  if (!out.length) {
    // An empty list of findings also counts as normal here, since every() is true for it.
    const normal = findings.every((f) => f.level === 'normal');
    out.push({
      diagnosis: normal
        ? nothingAbnormal(m.leadsPresent)
        : (findings.find((f) => f.level !== 'normal')?.label ?? 'Non-specific changes'),
      confidence: overall,
      supportingEvidence: findings.flatMap((f) => f.evidence).slice(0, 4),
      againstEvidence: [],
    });
  }
  return out;
}

export function nextStepsOf(
  reading: Reading,
  m: Measurements,
  profile: ContextProfile,
  lowQuality: boolean,
): string[] {
  // A set, because several rules may ask for the same step: the repeat is dropped and the first
  // position kept.
  const steps = new Set<string>();
  if (profile.chestPain && !reading.findings.some((f) => f.code === 'STEMI'))
    steps.add(
      'Serial ECGs and high-sensitivity troponin to exclude an evolving acute coronary syndrome',
    );
  for (const c of ruleContexts(reading, m, profile))
    for (const step of RULES[c.finding.code].nextSteps(c)) steps.add(step);
  // Runs after the rules so that it can see their steps: one that already mentions a Holter makes
  // this general syncope advice redundant. The match is case-sensitive, so rewording those steps
  // affects it.
  if (profile.syncope && ![...steps].some((s) => s.includes('Holter')))
    steps.add(
      'For syncope: orthostatic blood pressure, echocardiography and ambulatory monitoring',
    );
  if (lowQuality)
    steps.add(
      'Repeat the recording with better electrode contact: the signal quality limits this reading',
    );
  // Has to stay ahead of the physician line below, which is added regardless and would keep the
  // set from ever being empty.
  if (!steps.size)
    steps.add('No urgent action from the ECG; interpret alongside the clinical picture');
  steps.add('Have a physician confirm this automated interpretation');
  return [...steps];
}
