/** Signal conditioning on Float64Arrays: resampling, gap filling and zero-phase Butterworth filters. */

/** Linear-interpolation resampling to `toRate`. */
export function resample(x: Float64Array, fromRate: number, toRate: number): Float64Array {
  if (fromRate === toRate) return Float64Array.from(x);
  // Counts the output samples that fit between the first and last input sample: 5 samples at 250
  // Hz give floor(4 × 500 / 250) + 1 = 9 at 500 Hz.
  const n = Math.max(1, Math.floor(((x.length - 1) * toRate) / fromRate) + 1);
  const out = new Float64Array(n);
  const step = fromRate / toRate;
  for (let i = 0; i < n; i++) {
    const p = i * step;
    const k = Math.floor(p);
    const f = p - k;
    out[i] = k + 1 < x.length ? x[k] * (1 - f) + x[k + 1] * f : x[x.length - 1];
  }
  return out;
}

/** Replaces NaN runs by straight lines between their neighbours; answers the share that was NaN. */
export function fillGaps(x: Float64Array): number {
  let missing = 0;
  let last = -1;
  // Runs one step past the end so that a gap reaching the last sample is closed too. The array is
  // changed in place: [1, NaN, NaN, 4] becomes [1, 2, 3, 4] and the answer is 0.5.
  for (let i = 0; i <= x.length; i++) {
    if (i < x.length && Number.isNaN(x[i])) {
      missing++;
      continue;
    }
    if (i - last > 1) {
      // A gap at the start takes the first known value, one at the end holds the last, and an
      // array that is all NaN becomes zeros.
      const a = last >= 0 ? x[last] : i < x.length ? x[i] : 0;
      const b = i < x.length ? x[i] : a;
      for (let k = last + 1; k < i; k++) x[k] = a + ((b - a) * (k - last)) / (i - last);
    }
    last = i;
  }
  return x.length ? missing / x.length : 1;
}

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

function butter2(kind: 'low' | 'high', cutoff: number, rate: number): Biquad {
  const w = (2 * Math.PI * cutoff) / rate;
  const cos = Math.cos(w);
  // This is sin(w) / 2Q with Q = 1/√2, the value that makes the response Butterworth. Dividing by
  // a0 below lets runBiquad leave that coefficient out.
  const alpha = Math.sin(w) / Math.SQRT2;
  const a0 = 1 + alpha;
  const b1 = kind === 'low' ? 1 - cos : -(1 + cos);
  const b0 = kind === 'low' ? (1 - cos) / 2 : (1 + cos) / 2;
  return { b0: b0 / a0, b1: b1 / a0, b2: b0 / a0, a1: (-2 * cos) / a0, a2: (1 - alpha) / a0 };
}

function runBiquad(x: Float64Array, c: Biquad): void {
  // Start in the steady state of the first sample so the edge does not ring.
  const gain = (c.b0 + c.b1 + c.b2) / (1 + c.a1 + c.a2);
  const y0 = Number.isFinite(gain) ? x[0] * gain : 0;
  let x1 = x[0];
  let x2 = x[0];
  let y1 = y0;
  let y2 = y0;
  for (let i = 0; i < x.length; i++) {
    const xi = x[i];
    const yi = c.b0 * xi + c.b1 * x1 + c.b2 * x2 - c.a1 * y1 - c.a2 * y2;
    x2 = x1;
    x1 = xi;
    y2 = y1;
    y1 = yi;
    x[i] = yi;
  }
}

/** Zero-phase (forward-backward) second-order Butterworth filter, odd-reflection padded. */
export function filtfilt(
  x: Float64Array,
  kind: 'low' | 'high',
  cutoff: number,
  rate: number,
): Float64Array {
  const n = x.length;
  if (n < 3) return Float64Array.from(x);
  // At most one second of padding, and no more than n − 1 samples because the reflection reads up
  // to x[i + 1].
  const pad = Math.min(n - 1, Math.round(rate));
  const buf = new Float64Array(n + 2 * pad);
  for (let i = 0; i < pad; i++) {
    buf[pad - 1 - i] = 2 * x[0] - x[i + 1];
    buf[pad + n + i] = 2 * x[n - 1] - x[n - 2 - i];
  }
  buf.set(x, pad);
  const c = butter2(kind, cutoff, rate);
  runBiquad(buf, c);
  // The second pass runs backwards to cancel the first one's delay. It also applies the
  // attenuation twice, so the gain at the cutoff is 1/2 instead of 1/√2.
  buf.reverse();
  runBiquad(buf, c);
  buf.reverse();
  return buf.slice(pad, pad + n);
}

export function percentile(values: ArrayLike<number>, p: number): number {
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) return NaN;
  // Picks the nearest rank without interpolating: the 50th percentile of [1, 2, 3, 4] has rank
  // round(1.5) = 2 and gives 3, the upper middle value.
  const k = Math.min(sorted.length - 1, Math.max(0, Math.round((p / 100) * (sorted.length - 1))));
  return sorted[k];
}

export function median(values: ArrayLike<number>): number {
  return percentile(values, 50);
}

/** The middle value; of an even count, the mean of the two middle ones (no lean to the upper). */
export function centralMedian(values: ArrayLike<number>): number {
  const sorted = Float64Array.from(values).sort();
  const n = sorted.length;
  if (n === 0) return NaN;
  const half = n >> 1;
  return n % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
}

export function mean(values: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < values.length; i++) s += values[i];
  return values.length ? s / values.length : NaN;
}

export function std(values: ArrayLike<number>): number {
  const m = mean(values);
  let s = 0;
  for (let i = 0; i < values.length; i++) s += (values[i] - m) ** 2;
  // Divides by n − 1 (sample deviation); fewer than two values give 0.
  return values.length > 1 ? Math.sqrt(s / (values.length - 1)) : 0;
}

/** Pearson correlation of `a` with the stretch of `b` starting at `from`. */
export function correlation(a: ArrayLike<number>, b: ArrayLike<number>, from = 0): number {
  let sa = 0;
  let sb = 0;
  const n = a.length;
  for (let i = 0; i < n; i++) {
    sa += a[i];
    sb += b[from + i];
  }
  const ma = sa / n;
  const mb = sb / n;
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i] - ma;
    const y = b[from + i] - mb;
    num += x * y;
    da += x * x;
    db += y * y;
  }
  // A flat stretch has no correlation and answers 0. So does one holding NaN or running past the
  // end of b, since NaN fails both comparisons.
  return da > 0 && db > 0 ? num / Math.sqrt(da * db) : 0;
}
