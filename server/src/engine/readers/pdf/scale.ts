/** The page's millimetre, millivolt and second in points, from its grid and calibration pulses. */
import type { PageLayout } from './layout.ts';
import { PT_PER_MM } from './layout.ts';

export interface Scale {
  ptPerMm: number;
  ptPerMv: number;
  ptPerSecond: number;
  calibrationVerified: boolean;
  /** What the scale came from: the grid, else the calibration pulse, else the page size alone. */
  basis: 'grid' | 'pulse' | 'page';
}

/** Millimetres between the lines a grid may be drawn with: minor, major, and second marks. */
const GRID_STEPS_MM = [1, 5, 10, 25, 50];
/** How far the grid's millimetre may stray from the pulse's and still be taken for it. */
const GRID_AGREEMENT = 0.15;

/**
 * The grid sets the millimetre; a calibration pulse (1 mV by definition) sets the millivolt.
 * Which step the grid's lines are (1 mm, 5 mm, one second…) is the one that agrees with the
 * pulse and the printed gain, else the minor or major step nearest to 1:1. Without a grid the pulse and the printed gain give the
 * millimetre (a page shrunk to fit keeps its proportions), and without either the export is
 * taken as printed 1:1. The pulse counts as verified only when an independent scale, the grid
 * or the page at 1:1, agrees. The pages of one export share a scale: a page without a pulse
 * whose grid (if any) agrees with the previous page's scale takes that scale.
 */
export function pageScale(
  layout: PageLayout,
  speed: number,
  gain: number,
  previous?: Scale,
): Scale {
  const heights = layout.pulses.map((p) => p.height).sort((a, b) => a - b);
  const pulse = heights.length ? heights[heights.length >> 1] : undefined;
  const known = pulse ? pulse / gain : previous?.ptPerMm;
  const gridMm = layout.gridPitchPt && gridMillimetre(layout.gridPitchPt, known);
  if (!pulse && previous && (!gridMm || Math.abs(gridMm / previous.ptPerMm - 1) <= GRID_AGREEMENT))
    return previous;
  const ptPerMm = gridMm ?? (pulse ? pulse / gain : PT_PER_MM);
  const ptPerMv = pulse ?? gain * ptPerMm;
  const reference = gridMm ?? PT_PER_MM;
  const calibrationVerified = pulse !== undefined && Math.abs(pulse / reference / gain - 1) <= 0.1;
  const basis = gridMm ? 'grid' : pulse ? 'pulse' : 'page';
  return { ptPerMm, ptPerMv, ptPerSecond: speed * ptPerMm, calibrationVerified, basis };
}

/** The grid's millimetre: the step that agrees with a known one, else the nearest to 1:1. */
function gridMillimetre(pitch: number, knownMm: number | undefined): number {
  const nearest = (steps: readonly number[], reference: number): number =>
    steps
      .map((mm) => pitch / mm)
      .reduce((a, b) =>
        Math.abs(Math.log(b / reference)) < Math.abs(Math.log(a / reference)) ? b : a,
      );
  if (knownMm !== undefined) {
    const byKnown = nearest(GRID_STEPS_MM, knownMm);
    if (Math.abs(byKnown / knownMm - 1) <= GRID_AGREEMENT) return byKnown;
  }
  return nearest(GRID_STEPS_MM.slice(0, 2), PT_PER_MM);
}
