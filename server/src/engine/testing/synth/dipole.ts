/**
 * The cardiac dipole of the synthetic generator: body-axis vectors, the direction each lead
 * sees, and the dipole's three sample arrays with the smooth bumps that build the waves.
 */
export type Vec3 = readonly [number, number, number];

/** Lead directions in body axes: x to the patient's left, y inferior, z anterior. */
const I_DIR: Vec3 = [1, 0, 0];
const II_DIR: Vec3 = [Math.cos(Math.PI / 3), Math.sin(Math.PI / 3), 0];
/** Precordial leads see the heart closer and larger than the limb leads. */
const PRECORDIAL_GAIN = 1.5;
const PRECORDIAL: Record<string, Vec3> = Object.fromEntries(
  (
    [
      ['V1', 120, 0],
      ['V2', 95, 0.05],
      ['V3', 75, 0.15],
      ['V4', 50, 0.3],
      ['V5', 25, 0.3],
      ['V6', 0, 0.25],
    ] as const
  ).map(([name, deg, y]) => {
    const a = (deg * Math.PI) / 180;
    return [
      name,
      [Math.cos(a) * PRECORDIAL_GAIN, y * PRECORDIAL_GAIN, Math.sin(a) * PRECORDIAL_GAIN],
    ];
  }),
);

/** The effective direction of every standard lead, derived leads included. */
export const LEAD_DIRECTIONS: Record<string, Vec3> = {
  I: I_DIR,
  II: II_DIR,
  III: sub(II_DIR, I_DIR),
  aVR: scale(add(I_DIR, II_DIR), -0.5),
  aVL: sub(I_DIR, scale(II_DIR, 0.5)),
  aVF: sub(II_DIR, scale(I_DIR, 0.5)),
  ...PRECORDIAL,
};

export function add(a: Vec3, b: Vec3): Vec3 {
  return [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
}
export function sub(a: Vec3, b: Vec3): Vec3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}
export function scale(a: Vec3, k: number): Vec3 {
  return [a[0] * k, a[1] * k, a[2] * k];
}
export function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}
export function norm(a: Vec3): number {
  return Math.sqrt(dot(a, a));
}
export function fromAngle(deg: number, z: number): Vec3 {
  const a = (deg * Math.PI) / 180;
  return [Math.cos(a), Math.sin(a), z];
}

/** One QRS force: a Hann bump over [start, end] (fractions of the QRS width) along `dir`. */
export interface Force {
  start: number;
  end: number;
  dir: Vec3;
  amp: number;
}

/** The dipole as three sample arrays, with helpers to add bumps to it. */
export class Dipole {
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly z: Float64Array;
  constructor(
    readonly n: number,
    readonly rate: number,
  ) {
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.z = new Float64Array(n);
  }

  /** Adds dir·amp·shape(t) where shape rises over [t0, tPeak] and falls over [tPeak, t1]. */
  bump(t0: number, tPeak: number, t1: number, dir: Vec3, amp: number): void {
    const i0 = Math.max(0, Math.ceil(t0 * this.rate));
    const i1 = Math.min(this.n - 1, Math.floor(t1 * this.rate));
    const rise = tPeak - t0;
    const fall = t1 - tPeak;
    for (let i = i0; i <= i1; i++) {
      const t = i / this.rate;
      const u = t < tPeak ? (tPeak - t) / rise : (t - tPeak) / fall;
      if (u >= 1) continue;
      const c = Math.cos((Math.PI / 2) * u);
      const s = amp * c * c;
      this.x[i] += dir[0] * s;
      this.y[i] += dir[1] * s;
      this.z[i] += dir[2] * s;
    }
  }

  /** Adds dir·amp·envelope where the envelope ramps up over [a, b], holds to c, ramps down to d. */
  plateau(a: number, b: number, c: number, d: number, dir: Vec3, amp: number): void {
    const i0 = Math.max(0, Math.ceil(a * this.rate));
    const i1 = Math.min(this.n - 1, Math.floor(d * this.rate));
    for (let i = i0; i <= i1; i++) {
      const t = i / this.rate;
      let e = 1;
      if (t < b) e = 0.5 - 0.5 * Math.cos((Math.PI * (t - a)) / (b - a));
      else if (t > c) e = 0.5 + 0.5 * Math.cos((Math.PI * (t - c)) / (d - c));
      const s = amp * e;
      this.x[i] += dir[0] * s;
      this.y[i] += dir[1] * s;
      this.z[i] += dir[2] * s;
    }
  }

  project(dir: Vec3, out: Float64Array): void {
    for (let i = 0; i < this.n; i++) {
      out[i] = this.x[i] * dir[0] + this.y[i] * dir[1] + this.z[i] * dir[2];
    }
  }
}
