/*
 * Runs synthetic catalogue ECGs through measurement and interpretation together with a clinical
 * context, and checks what that context changes in the report. A table pairs a catalogue id and a
 * context with patterns for the report fields they should affect, and one loop turns each row into
 * its own test. Rows share no state, so a signal used by several rows is generated again for each.
 * The patterns match report wording, so rephrasing the advice or changing the order of the drug
 * table can fail a row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import { findCase } from '../../testing/synth/cases.ts';
import type { EngineContext } from '../../types.ts';
import { measureSignals } from '../measure/index.ts';
import { interpretMeasurements } from './index.ts';

/**
 * Takes the whole path from signal to report, so a failing row may come from measurement as well
 * as from the context rules.
 */
const fieldsOf = (id: string, context: EngineContext) => {
  const { source } = generateEcg(findCase(id).params);
  return interpretMeasurements(measureSignals(source), source, context).fields;
};

/** What each context must add to (or keep out of) the report of a catalogue case. */
const CASES: {
  name: string;
  id: string;
  context: EngineContext;
  differential?: RegExp;
  /** Said among the differential's supporting evidence. */
  evidence?: RegExp;
  step?: RegExp;
  primary?: RegExp;
  /**
   * Must match none of the steps, whereas the step pattern needs one match only.
   */
  noStep?: RegExp;
}[] = [
  {
    name: 'a beta-blocker explains a sinus bradycardia',
    id: 'sinus-brady-48',
    context: { currentMedications: ['Metoprolol 50 mg'] },
    differential: /^Drug effect \(metoprolol\)$/,
  },
  {
    name: 'two rate-slowing drugs explain a sinus bradycardia together',
    id: 'sinus-brady-48',
    context: { currentMedications: ['amiodarone', 'bisoprolol'] },
    differential: /^Drug effect \(amiodarone and bisoprolol\)$/,
    evidence: /^amiodarone and bisoprolol slow the sinus rate$/,
  },
  {
    name: 'syncope with an AV block asks for monitoring and moves the block up',
    id: 'first-degree-avb',
    context: { presentingComplaint: 'syncope', currentMedications: ['bisoprolol'] },
    differential: /AV-nodal drug effect \(bisoprolol\)/,
    step: /Syncope with first-degree AV block: continuous ECG monitoring/,
    primary: /First-degree AV block/,
  },
  {
    name: 'a QT-prolonging drug with a normal QTc asks for a recheck',
    id: 'normal-sinus-72',
    context: { currentMedications: ['amiodarone'] },
    step: /Amiodarone can prolong the QT: the QTc is \d+ ms now/,
  },
  {
    name: 'atrial fibrillation already anticoagulated',
    id: 'af-110',
    context: { currentMedications: ['Eliquis 5 mg'] },
    step: /Already anticoagulated \(apixaban\)/,
  },
  {
    name: 'a known LBBB is the likely old one',
    id: 'lbbb',
    context: { relevantHistory: 'known LBBB since 2019' },
    differential: /Known \(old\) left bundle branch block/,
    step: /Sgarbossa/,
  },
  {
    name: 'a stated prior ECG is asked to be compared',
    id: 'normal-sinus-72',
    context: { priorECGAvailable: true },
    step: /Compare with the prior ECG that is available/,
  },
  {
    name: 'a prior MI in the history is not a presenting chest pain',
    id: 'normal-sinus-72',
    context: { relevantHistory: 'prior MI 2015, stent' },
    noStep: /troponin/,
  },
];

for (const c of CASES) {
  test(c.name, () => {
    const fields = fieldsOf(c.id, c.context);
    if (c.differential) {
      // The matching differential is kept because its evidence is checked next; on failure the
      // message lists the diagnoses that were produced.
      const d = fields.differentials.find((x) => c.differential!.test(x.diagnosis));
      assert.ok(d, fields.differentials.map((x) => x.diagnosis).join(' | '));
      // Reached only in rows that also set a differential pattern; evidence set alone would check
      // nothing.
      if (c.evidence) assert.ok(d.supportingEvidence.some((e) => c.evidence!.test(e)));
    }
    if (c.step)
      assert.ok(
        fields.recommendedNextSteps.some((s) => c.step!.test(s)),
        fields.recommendedNextSteps.join(' | '),
      );
    if (c.noStep) assert.ok(!fields.recommendedNextSteps.some((s) => c.noStep!.test(s)));
    if (c.primary) assert.match(fields.primaryDiagnosis, c.primary);
    // Holds for every row, whatever its context: steps added from the context have to come before
    // this closing one.
    assert.equal(
      fields.recommendedNextSteps.at(-1),
      'Have a physician confirm this automated interpretation',
    );
  });
}
