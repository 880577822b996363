/*
 * Exercises pageScale on layouts reduced to a grid pitch and a pulse height, at 25 mm/s and 10
 * mm/mV. A table covers single pages, and a last test covers the scale handed from one page to the
 * next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PT_PER_MM } from './layout.ts';
import type { PageLayout } from './layout.ts';
import { pageScale } from './scale.ts';
import type { Scale } from './scale.ts';

/**
 * An omitted size leaves its grid or pulse out, and k shrinks both together, as a page shrunk to
 * fit does.
 */
const page = (gridMm?: number, pulseMm?: number, k = 1): PageLayout => ({
  traces: [],
  ...(gridMm ? { gridPitchPt: gridMm * PT_PER_MM * k } : {}),
  pulses: pulseMm ? [{ x: 10, baseY: 100, height: pulseMm * PT_PER_MM * k }] : [],
});

describe('pageScale', () => {
  // The number is the expected millimetre relative to 1:1. A lone pulse at 0.8 stays unverified
  // because it is 20 % off the page's 1:1, beyond the 10 % allowed.
  const cases: [string, PageLayout, number, Scale['basis'], boolean][] = [
    ['a 1 mm grid', page(1), 1, 'grid', false],
    ['a 5 mm grid', page(5), 1, 'grid', false],
    ['a 5 mm grid with its pulse', page(5, 10), 1, 'grid', true],
    ['second marks 25 mm apart with a pulse', page(25, 10), 1, 'grid', true],
    ['a page shrunk to 80 % with grid and pulse', page(1, 10, 0.8), 0.8, 'grid', true],
    ['a pulse alone, shrunk', page(undefined, 10, 0.8), 0.8, 'pulse', false],
    ['neither', page(), 1, 'page', false],
    // A pulse twice the printed gain matches no grid step: the grid's nearest to 1:1 stands.
    ['a 5 mm grid and a pulse at twice the gain', page(5, 20), 1, 'grid', false],
  ];
  for (const [label, layout, mm, basis, verified] of cases) {
    it(`scales ${label}`, () => {
      const s = pageScale(layout, 25, 10);
      assert.ok(Math.abs(s.ptPerMm / (mm * PT_PER_MM) - 1) < 1e-6, `${s.ptPerMm} pt/mm`);
      assert.equal(s.ptPerSecond, 25 * s.ptPerMm);
      assert.equal(s.basis, basis);
      assert.equal(s.calibrationVerified, verified);
    });
  }

  it('gives a page without a pulse the scale of the page before when its grid agrees', () => {
    const first = pageScale(page(25, 10), 25, 10);
    // Strict equality on objects compares identity, so the previous scale itself must come back.
    // Without it, a 25 mm pitch would be read as a 5 mm step, five times too large.
    assert.equal(pageScale(page(25), 25, 10, first), first);
    assert.equal(pageScale(page(), 25, 10, first), first);
    // Its own pulse, or a grid at another scale, decides for itself.
    assert.notEqual(pageScale(page(25, 10), 25, 10, first), first);
    assert.notEqual(pageScale(page(1, undefined, 0.5), 25, 10, first), first);
  });
});
