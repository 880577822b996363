import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LeadSignal } from '../../signals.ts';
import { addPage } from './pages.ts';

const lead = (name: string, seconds: number, phase: number, startTime?: number): LeadSignal => ({
  name,
  sampleRate: 500,
  samples: Float64Array.from({ length: seconds * 500 }, (_, i) => Math.sin(i / 40 + phase)),
  ...(startTime ? { startTime } : {}),
});
const layout = (leads: LeadSignal[]) => leads.map((l) => `${l.name}@${l.startTime ?? 0}`);

describe('addPage', () => {
  const first = () => [lead('I', 8, 0), lead('II', 8, 1)];
  const cases: [string, LeadSignal[], string[]][] = [
    ['a page printed again', [lead('I', 8, 0), lead('II', 8, 1)], ['I@0', 'II@0']],
    [
      'the next part of the strip',
      [lead('I', 6, 2), lead('II', 6, 3)],
      ['I@0', 'II@0', 'I@8', 'II@8'],
    ],
    ['other leads at the same time', [lead('V1', 8, 0)], ['I@0', 'II@0', 'V1@0']],
    ['a longer rhythm strip of a lead already read', [lead('II', 10, 1)], ['I@0', 'II@0', 'II@0']],
  ];
  for (const [label, page, expected] of cases) {
    it(`places ${label}`, () => {
      const leads = first();
      addPage(leads, page);
      assert.deepEqual(layout(leads), expected);
    });
  }

  it('drops a lead a page draws twice over the same span', () => {
    const leads: LeadSignal[] = [];
    addPage(leads, [lead('II', 2.5, 0), lead('II', 2.5, 0), lead('II', 10, 0)]);
    assert.deepEqual(layout(leads), ['II@0', 'II@0']);
  });
});
