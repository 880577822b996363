/*
 * Checks findGrid against synthetic grids whose true geometry is known. A homography from paper to
 * picture draws the map, findGrid recovers its own map back to millimetres, and distances between
 * probe points are compared with the truth. A last case feeds it noise and expects no grid.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { seededRandom } from '../../testing/synth/random.ts';
import { findGrid, type GridMap } from './grid.ts';
import { applyH, fitHomography, invertH } from './homography.ts';

/**
 * A grid map as a camera would see it: paper mm (u, v) → picture through `toPicture`; lines every
 * 1 mm (faint) and 5 mm (strong), over a paper area of 250 × 160 mm, blank around it.
 */
function photographedGrid(
  toPicture: Float64Array,
  width: number,
  height: number,
  minor = true,
): GridMap {
  // Drawing goes backwards, from each picture pixel to its place on paper, so no pixel is left
  // unfilled by the perspective.
  const toPaper = invertH(toPicture);
  const value = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [u, v] = applyH(toPaper, x + 0.5, y + 0.5);
      if (u < 0 || v < 0 || u > 250 || v > 160) continue;
      // Distance to the nearest multiple of step, in mm. For c = 4.95 and step 5, f is 0.99 and
      // the distance 0.05, so the pixel is on a line.
      const near = (c: number, step: number) => {
        const f = c / step - Math.floor(c / step);
        return Math.min(f, 1 - f) * step < 0.12;
      };
      // The 5 mm lines are tested first because they are also multiples of 1 mm and would
      // otherwise come out faint.
      if (near(u, 5) || near(v, 5)) value[y * width + x] = 0.6;
      else if (minor && (near(u, 1) || near(v, 1))) value[y * width + x] = 0.2;
    }
  }
  return { width, height, value };
}

/** Paper corners to picture corners: a sheet turned and seen at an angle. */
function camera(corners: [number, number][]): Float64Array {
  // Same corner order as the cases below: top left, top right, bottom right, bottom left.
  const paper: [number, number][] = [
    [0, 0],
    [250, 0],
    [250, 160],
    [0, 160],
  ];
  return fitHomography(
    paper.map((p) => p[0]),
    paper.map((p) => p[1]),
    corners.map((p) => p[0]),
    corners.map((p) => p[1]),
  )!;
}

describe('findGrid', () => {
  // The final flag says whether 1 mm lines are drawn. In the first case 250 mm span 1250 pixels,
  // which is 5 pixels per mm.
  const cases: [string, [number, number][], boolean][] = [
    [
      'square-on, 1 and 5 mm lines',
      [
        [60, 50],
        [1310, 50],
        [1310, 850],
        [60, 850],
      ],
      true,
    ],
    [
      'turned by about 7°',
      [
        [110, 30],
        [1350, 183],
        [1253, 977],
        [13, 824],
      ],
      true,
    ],
    [
      'tilted away: the far edge shorter',
      [
        [150, 60],
        [1230, 60],
        [1330, 880],
        [50, 880],
      ],
      true,
    ],
    [
      '5 mm lines only, turned and tilted',
      [
        [120, 70],
        [1290, 20],
        [1360, 900],
        [40, 850],
      ],
      false,
    ],
  ];
  for (const [name, corners, minor] of cases) {
    test(name, () => {
      const toPicture = camera(corners);
      const fit = findGrid(photographedGrid(toPicture, 1400, 1000, minor));
      assert.ok(fit, 'grid found');
      // Distances on paper come back right wherever they are measured (the origin is free).
      const probes: [number, number][] = [
        [20, 20],
        [230, 25],
        [40, 150],
        [240, 140],
        [125, 80],
      ];
      // Each probe goes from paper to picture by the true map and back to mm by the fitted one.
      const found = probes.map(([u, v]) => applyH(fit.toMm, ...applyH(toPicture, u, v)));
      for (let i = 1; i < probes.length; i++) {
        const truth = Math.hypot(probes[i][0] - probes[0][0], probes[i][1] - probes[0][1]);
        const ours = Math.hypot(found[i][0] - found[0][0], found[i][1] - found[0][1]);
        assert.ok(
          Math.abs(ours - truth) < 0.6,
          `${name}: ${ours.toFixed(2)} mm for ${truth.toFixed(2)} mm`,
        );
      }
      assert.ok(fit.residual_mm < 0.3, `residual ${fit.residual_mm}`);
    });
  }

  test('no grid in a map of scattered specks', () => {
    const rnd = seededRandom(3);
    const value = new Float32Array(1000 * 800);
    // About 6% of the pixels are set, well above findGrid's value floor and its 1% minimum, so the
    // map must be turned down for lacking a regular grid, not for being too empty.
    for (let i = 0; i < value.length; i++) value[i] = rnd.next() < 0.06 ? 0.5 : 0;
    assert.equal(findGrid({ width: 1000, height: 800, value }), undefined);
  });
});
