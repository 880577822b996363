/*
 * Checks how the leads of successive PDF pages are put on one timeline, without reading a PDF.
 * Made-up sine traces serve as leads, so that equal or different samples decide whether a page
 * repeats or continues what was read before. The text rules that tell whether a page says it
 * continues are tested apart from that, on plain lines of header text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LeadSignal } from '../../signals.ts';
import { addPage, pageContinues } from './pages.ts';

/**
 * The phase tells one span from another: equal phases give equal samples, while phases 0 and 2
 * differ by far more than the tolerance of `sameSpan`.
 */
const lead = (name: string, seconds: number, phase: number, startTime?: number): LeadSignal => ({
  name,
  sampleRate: 500,
  samples: Float64Array.from({ length: seconds * 500 }, (_, i) => Math.sin(i / 40 + phase)),
  ...(startTime ? { startTime } : {}),
});
const layout = (leads: LeadSignal[]) => leads.map((l) => `${l.name}@${l.startTime ?? 0}`);

describe('addPage', () => {
  // Built anew for each case because `addPage` pushes into the array it is given.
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
      assert.equal(addPage(leads, page, true), true);
      assert.deepEqual(layout(leads), expected);
    });
  }

  it('drops a lead a page draws twice over the same span', () => {
    const leads: LeadSignal[] = [];
    // Within one page only name, start and length count: the second II of 1250 samples is dropped,
    // the one of 5000 is kept.
    addPage(leads, [lead('II', 2.5, 0), lead('II', 2.5, 0), lead('II', 10, 0)], false);
    assert.deepEqual(layout(leads), ['II@0', 'II@0']);
  });

  it('adds nothing from a page of the same leads that does not say it continues', () => {
    const leads = first();
    // Phases 2 and 3 clash with 0 and 1, so the page is refused before a lead is pushed.
    assert.equal(addPage(leads, [lead('I', 8, 2), lead('II', 8, 3)], false), false);
    assert.deepEqual(layout(leads), ['I@0', 'II@0']);
    // Leads not read before, or the same span again, need no word from the page.
    assert.equal(addPage(leads, [lead('V1', 8, 0), lead('I', 8, 0)], false), true);
    assert.deepEqual(layout(leads), ['I@0', 'II@0', 'V1@0']);
  });
});

describe('pageContinues', () => {
  const header = (when: string, page: string) => [
    `Recorded: ${when}`,
    'Heart Rate: 87 BPM  Scale: 25mm/s, 10mm/mV',
    page,
  ];
  const kardia = header('Monday, February 23, 2026 at 6:26:56 PM', '2 of 5');
  // Differing stamps settle the matter before page numbers are looked at: in the second case 3
  // follows 2, yet the answer is false.
  const cases: [string, string[], string[], boolean][] = [
    [
      'the same header on the next page',
      kardia,
      header('Monday, February 23, 2026 at 6:26:56 PM', '3 of 5'),
      true,
    ],
    [
      "another recording's date and time",
      kardia,
      header('Tuesday, March 3, 2026 at 9:02:11 AM', '3 of 5'),
      false,
    ],
    ['"continued" in German', ['05.02.2021 13:36:10'], ['Fortsetzung ...', 'Seite 2'], true],
    ['numbered next, no date of its own', ['Page 2'], ['I II III', 'Page 3'], true],
    ['numbered as a first page again', ['Page 2'], ['I II III', 'Page 1'], false],
    ['no word about it', kardia, ['I II III aVR aVL aVF'], false],
  ];
  for (const [label, before, page, expected] of cases)
    it(`${label}: ${expected ? 'continues' : 'another recording'}`, () => {
      assert.equal(pageContinues(before, page), expected);
    });
});
