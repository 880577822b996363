/*
 * Checks two properties of the rules registry: that its ranking has no ties, and that the advice
 * it produces contains neither orders nor doses. The second is tested on the texts of complete
 * reports, since many are put together only when a rule runs.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateEcg } from '../../testing/synth/generate.ts';
import { SYNTH_CASES } from '../../testing/synth/cases.ts';
import { measureSignals } from '../measure/index.ts';
import { interpretMeasurements } from './index.ts';
import { BY_PRIORITY, RULES } from './rules.ts';

describe('the rules registry', () => {
  // A set drops duplicates, so two equal priorities make it smaller than the list.
  test('no two findings share a priority, so the primary diagnosis never depends on order', () => {
    const ranks = BY_PRIORITY.map((c) => RULES[c].priority);
    assert.equal(new Set(ranks).size, ranks.length);
  });

  test('alarms and next steps support the treating team: no orders, no doses', () => {
    // Imperatives to treat, and amounts of a drug, are the team's decision, never the report's.
    const order = /\b(give|administer|activate|start|stop)\b|\b\d+\s?(mg|µg|mcg|mmol|units?)\b/i;
    // Each case runs with and without a complaint, because chest pain and syncope switch some
    // rules to other wording.
    for (const c of SYNTH_CASES)
      for (const context of [undefined, { presentingComplaint: 'Chest pain and syncope' }]) {
        const { source } = generateEcg(c.params);
        const { fields } = interpretMeasurements(measureSignals(source), source, context);
        const texts = [
          ...fields.recommendedNextSteps,
          ...fields.criticalFindings.map((f) => f.actionRequired),
        ];
        for (const t of texts) assert.doesNotMatch(t, order, `${c.id}: ${t}`);
      }
  });
});
