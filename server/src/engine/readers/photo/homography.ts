/** A plane projective map as 9 numbers, row-major, h[8] = 1. */
export type Homography = Float64Array;

/**
 * The division by w gives the perspective; for an affine map w is 1. Points where w reaches 0 have
 * no finite image, so callers must stay on one side of that line.
 */
export function applyH(h: Homography, x: number, y: number): [number, number] {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/**
 * Uses the matrix of cofactors without dividing by the determinant, since a projective map is
 * unchanged by a common factor. Dividing by the last entry restores h[8] = 1, which requires a * e
 * - b * d to be non-zero.
 */
export function invertH(h: Homography): Homography {
  const [a, b, c, d, e, f, g, k, l] = h;
  const inv = new Float64Array([
    e * l - f * k,
    c * k - b * l,
    b * f - c * e,
    f * g - d * l,
    a * l - c * g,
    c * d - a * f,
    d * k - e * g,
    b * g - a * k,
    a * e - b * d,
  ]);
  const s = inv[8];
  for (let i = 0; i < 9; i++) inv[i] /= s;
  return inv;
}

/** Solves A x = b in place by Gaussian elimination with partial pivoting; undefined when singular. */
function solve(a: Float64Array, b: Float64Array, n: number): Float64Array | undefined {
  for (let col = 0; col < n; col++) {
    let piv = col;
    for (let r = col + 1; r < n; r++)
      if (Math.abs(a[r * n + col]) > Math.abs(a[piv * n + col])) piv = r;
    // An absolute threshold is workable because fitHomography passes in normalised coordinates.
    if (Math.abs(a[piv * n + col]) < 1e-12) return undefined;
    if (piv !== col) {
      for (let k = 0; k < n; k++)
        [a[col * n + k], a[piv * n + k]] = [a[piv * n + k], a[col * n + k]];
      [b[col], b[piv]] = [b[piv], b[col]];
    }
    for (let r = col + 1; r < n; r++) {
      const f = a[r * n + col] / a[col * n + col];
      if (f === 0) continue;
      for (let k = col; k < n; k++) a[r * n + k] -= f * a[col * n + k];
      b[r] -= f * b[col];
    }
  }
  // The matrix is now upper triangular, so unknowns are found from the last row upwards.
  const x = new Float64Array(n);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let k = r + 1; k < n; k++) s -= a[r * n + k] * x[k];
    x[r] = s / a[r * n + r];
  }
  return x;
}

/**
 * Returns the centroid and the scale that brings the mean distance from it to √2. The corners
 * (0,0), (2,0), (2,2), (0,2) give centre (1,1) and scale 1. Coincident points get scale 1 to avoid
 * dividing by zero.
 */
function normaliser(xs: ArrayLike<number>, ys: ArrayLike<number>): [number, number, number] {
  let mx = 0;
  let my = 0;
  const n = xs.length;
  for (let i = 0; i < n; i++) {
    mx += xs[i];
    my += ys[i];
  }
  mx /= n;
  my /= n;
  let d = 0;
  for (let i = 0; i < n; i++) d += Math.hypot(xs[i] - mx, ys[i] - my);
  const s = d > 0 ? (Math.SQRT2 * n) / d : 1;
  return [mx, my, s];
}

/**
 * Least-squares homography mapping (x, y) to (u, v), with both point sets normalised first so the
 * system stays well conditioned; `affine` pins the projective terms to zero.
 */
export function fitHomography(
  x: ArrayLike<number>,
  y: ArrayLike<number>,
  u: ArrayLike<number>,
  v: ArrayLike<number>,
  affine = false,
): Homography | undefined {
  const n = x.length;
  // Each point pair supplies two equations, so 8 unknowns need four pairs and 6 need three.
  if (n < (affine ? 3 : 4)) return undefined;
  const [mx, my, sx] = normaliser(x, y);
  const [mu, mv, su] = normaliser(u, v);
  const m = affine ? 6 : 8;
  const ata = new Float64Array(m * m);
  const atb = new Float64Array(m);
  const row = new Float64Array(m);
  // Adds one equation to the normal equations, so the system stays m × m however many points there
  // are.
  const add = (rhs: number) => {
    for (let i = 0; i < m; i++) {
      atb[i] += row[i] * rhs;
      for (let j = 0; j < m; j++) ata[i * m + j] += row[i] * row[j];
    }
  };
  for (let i = 0; i < n; i++) {
    const X = (x[i] - mx) * sx;
    const Y = (y[i] - my) * sx;
    const U = (u[i] - mu) * su;
    const V = (v[i] - mv) * su;
    row.fill(0);
    row[0] = X;
    row[1] = Y;
    row[2] = 1;
    if (!affine) {
      // U = (p0·X + p1·Y + p2) / (p6·X + p7·Y + 1) is multiplied out, which makes it linear and
      // moves the U terms to this side with a minus.
      row[6] = -X * U;
      row[7] = -Y * U;
    }
    add(U);
    // The row buffer is reused, so the U coefficients must be cleared before the V equation is
    // written.
    row.fill(0);
    row[3] = X;
    row[4] = Y;
    row[5] = 1;
    if (!affine) {
      row[6] = -X * V;
      row[7] = -Y * V;
    }
    add(V);
  }
  const p = solve(ata, atb, m);
  if (!p) return undefined;
  const hn = new Float64Array([
    p[0],
    p[1],
    p[2],
    p[3],
    p[4],
    p[5],
    affine ? 0 : p[6],
    affine ? 0 : p[7],
    1,
  ]);
  // Undo the normalisations: H = Tu^-1 · Hn · Tx.
  const tx = new Float64Array([sx, 0, -sx * mx, 0, sx, -sx * my, 0, 0, 1]);
  const tuInv = new Float64Array([1 / su, 0, mu, 0, 1 / su, mv, 0, 0, 1]);
  const h = mul(tuInv, mul(hn, tx));
  // The product's last entry is generally not 1, so the whole matrix is rescaled to keep the rule
  // of the Homography type.
  const s = h[8];
  for (let i = 0; i < 9; i++) h[i] /= s;
  return h;
}

/**
 * Row-major product a · b, which applies b first.
 */
function mul(a: Float64Array, b: Float64Array): Float64Array {
  const c = new Float64Array(9);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) {
      c[i * 3 + j] = a[i * 3] * b[j] + a[i * 3 + 1] * b[3 + j] + a[i * 3 + 2] * b[6 + j];
    }
  }
  return c;
}
