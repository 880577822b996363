/**
 * Atrial activity found independently of the QRS: each lead's median QRS–T is subtracted beat
 * by beat, and the atrial waves are the regular deflections left in what remains, in the T–Q
 * intervals and inside the T waves alike. P waves tied to every QRS stay where they were; P
 * waves that march through at their own rate, or flutter waves, show up wherever they fall.
 */
import { ATRIAL_ACTIVITY, FLUTTER_DETECT } from '../../criteria.ts';
import type { MedianBeat } from './beats.ts';
import { PRE } from './beats.ts';
import type { Delineation } from './delineate.ts';
import { correlation, median, percentile } from './filters.ts';
import type { PreparedSource } from './prepare.ts';
import { FS } from './prepare.ts';

const ms = (v: number) => Math.round((v / 1000) * FS);
/** Matched to a P wave of about 100 ms. */
const KERNEL = ms(100);
/** Two atrial waves are at least this far apart (an atrial rate below 400/min). */
const MIN_GAP = ms(150);
/** The QRS–T that is cancelled: from just before the QRS to just after the T wave. */
const BEFORE_QRS = ms(20);
const AFTER_T = ms(40);
/** Left open before each QRS, for the P wave that conducts (its peak and half its width). */
const OPEN_BEFORE_QRS = ms(120);
/** Noise levels are estimated on every NOISE_STEP-th sample. */
const NOISE_STEP = 4;
/** Only the first minute of a long recording is searched. */
const SPAN = 60 * FS;
/** Cancellation cannot be trusted over the QRS itself (a sample's misalignment is a large error). */
const QRS_MARGIN = ms(15);

export interface AtrialActivity {
  lead: string;
  /** Atrial wave peaks on the common timeline. */
  waves: number[];
  /** Median atrial cycle in ms. */
  cycle_ms: number;
  rate_bpm: number;
  /**
   * Share of the intervals between found waves that are one atrial cycle, or two or three with
   * the missing waves where the QRS hides them.
   */
  regularity: number;
  /** Median wave height over the noise of the matched-filter output. */
  snr: number;
  /** Per wave: whether it stands in an open T–Q stretch (not within a cancelled QRS–T). */
  open: boolean[];
}

/** Samples over the QRS, not read. */
const BLIND = 1;
/** Samples where a QRS–T was taken out: what remains may be its beat-to-beat variation. */
const CANCELLED = 2;
/** Half the stretch compared between atrial waves. */
const SNIPPET = ms(60);

/**
 * The lead with its QRS–T taken out, and where it cannot be read (the QRS itself) or is read
 * with care (the rest of the QRS–T).
 */
function cancelled(
  clean: Float64Array,
  offset: number,
  template: MedianBeat,
  fiducials: number[],
  d: Delineation,
  rr: number,
  subtract = true,
): { x: Float64Array; blind: Uint8Array } {
  const x = Float64Array.from(clean.subarray(0, SPAN));
  const blind = new Uint8Array(x.length);
  const from = d.qrsOn - BEFORE_QRS;
  // The stretch before the next QRS stays open, where a conducted P wave stands.
  const to = Math.min(
    template.samples.length - 1,
    (d.tEnd ?? d.qrsOff) + AFTER_T,
    d.qrsOn + rr - OPEN_BEFORE_QRS,
  );
  const v0 = template.samples[from];
  const v1 = template.samples[to];
  if (from < 0 || !Number.isFinite(v0) || !Number.isFinite(v1)) return { x, blind: blind.fill(1) };
  for (const f of fiducials) {
    const at = f - offset - PRE;
    for (let k = from; k <= to; k++) {
      const i = at + k;
      if (i < 0 || i >= x.length) continue;
      const v = template.samples[k];
      if (!Number.isFinite(v)) {
        blind[i] = BLIND;
        continue;
      }
      // Taken out relative to the line joining its ends, so that no step is left there.
      if (subtract) x[i] -= v - (v0 + ((v1 - v0) * (k - from)) / (to - from));
      if (k >= d.qrsOn - QRS_MARGIN && k <= d.qrsOff + QRS_MARGIN) blind[i] = BLIND;
      else if (!blind[i]) blind[i] = CANCELLED;
    }
  }
  return { x, blind };
}

/**
 * Correlation with a zero-mean half-sine of a P wave's width (a band-pass matched to P waves),
 * by a sliding sum at the half-sine's frequency: the sine part is the imaginary part of
 * Σ x·e^{iθ(k+½)}, the constant part a running sum.
 */
function matched(x: Float64Array): Float64Array {
  const out = new Float64Array(x.length);
  const half = KERNEL >> 1;
  if (x.length < KERNEL) return out;
  const theta = Math.PI / KERNEL;
  const [c1, s1] = [Math.cos(theta), Math.sin(theta)];
  const [cK, sK] = [Math.cos(theta * (KERNEL - 1)), Math.sin(theta * (KERNEL - 1))];
  const [cH, sH] = [Math.cos(theta / 2), Math.sin(theta / 2)];
  let re = 0;
  let im = 0;
  let sum = 0;
  for (let k = 0; k < KERNEL; k++) {
    re += x[k] * Math.cos(theta * k);
    im += x[k] * Math.sin(theta * k);
    sum += x[k];
  }
  for (let i = half; i < x.length - half; i++) {
    const start = i - half;
    // Im((re + i·im)·e^{iθ/2}) = Σ x·sin(θ(k + ½)).
    out[i] = (re * sH + im * cH - (2 / Math.PI) * sum) / KERNEL;
    const next = start + KERNEL;
    if (next >= x.length) break;
    // Drop x[start], shift the phase back by θ, add x[next] at θ(K − 1).
    const r = re - x[start];
    const m = im;
    re = r * c1 + m * s1 + x[next] * cK;
    im = m * c1 - r * s1 + x[next] * sK;
    sum += x[next] - x[start];
  }
  return out;
}

/** The highest peaks of `z`, at least MIN_GAP apart, greedily. */
function peaks(z: Float64Array, blind: Uint8Array, floor: number): number[] {
  const cand: number[] = [];
  for (let i = 1; i < z.length - 1; i++)
    if (blind[i] !== BLIND && z[i] > floor && z[i] >= z[i - 1] && z[i] > z[i + 1]) cand.push(i);
  cand.sort((a, b) => z[b] - z[a]);
  const taken = new Uint8Array(z.length);
  const kept: number[] = [];
  for (const c of cand) {
    if (taken[c]) continue;
    kept.push(c);
    taken.fill(1, Math.max(0, c - MIN_GAP + 1), c + MIN_GAP);
  }
  return kept.sort((a, b) => a - b);
}

/**
 * The waves within a cancelled QRS–T that look like the ones in the open T–Q stretches: a T
 * wave's beat-to-beat variation left there is no atrial wave.
 */
function alike(x: Float64Array, z: Float64Array, blind: Uint8Array, waves: number[]): number[] {
  const fits = waves.filter((w) => w - SNIPPET >= 0 && w + SNIPPET < x.length);
  // The open waves that stand out make the reference.
  const all = fits.filter((w) => blind[w] === 0);
  const typical = all.length
    ? percentile(
        all.map((w) => z[w]),
        75,
      )
    : 0;
  const open = all.filter((w) => z[w] >= ATRIAL_ACTIVITY.minShareOfTypical * typical);
  if (open.length < 2) return open;
  const reference = Float64Array.from({ length: 2 * SNIPPET + 1 }, (_, k) =>
    median(open.map((w) => x[w - SNIPPET + k])),
  );
  const height = median(open.map((w) => z[w]));
  const { alikeCorrelation, alikeHeight } = ATRIAL_ACTIVITY;
  const kept = new Set(open);
  return fits.filter((w) =>
    blind[w] === 0
      ? kept.has(w)
      : correlation(reference, x, w - SNIPPET) >= alikeCorrelation &&
        z[w] >= alikeHeight.min * height &&
        z[w] <= alikeHeight.max * height,
  );
}

/** The atrial cycle and the share of the gaps that fit it. */
function cycleOf(waves: number[]): { cycle: number; regularity: number } | undefined {
  if (waves.length < ATRIAL_ACTIVITY.minWaves) return undefined;
  const gaps = waves.slice(1).map((w, i) => w - waves[i]);
  const shortest = percentile(gaps, 25);
  // The cycle is the commonest short gap: gaps that are multiples of it hide a wave in a QRS.
  const cycle = median(gaps.filter((g) => g < 1.5 * shortest));
  const tol = ATRIAL_ACTIVITY.cycleTolerance;
  const fits = gaps.filter((g) => {
    const n = Math.round(g / cycle);
    return n >= 1 && n <= 3 && Math.abs(g - n * cycle) <= tol * cycle;
  }).length;
  return { cycle, regularity: fits / gaps.length };
}

export function findAtrialActivity(
  prep: PreparedSource,
  fiducials: number[],
  templates: MedianBeat[],
  d: Delineation,
): AtrialActivity | undefined {
  if (fiducials.length < 3 || d.tEnd === undefined) return undefined;
  const rr = median(fiducials.slice(1).map((f, i) => f - fiducials[i]));
  let best: AtrialActivity | undefined;
  const flutter: (AtrialActivity & { full: boolean })[] = [];
  const score = (a: AtrialActivity) => a.regularity * Math.min(a.snr, 20);
  for (const lead of prep.measured) {
    const template = templates.find((t) => t.name === lead.name);
    if (!template) continue;
    // Cancelled, and as recorded: flutter waves conducted in a fixed ratio are part of the
    // median beat, so cancelling takes them out with the QRS–T.
    for (const subtract of [true, false]) {
      const { x, blind } = cancelled(lead.clean, lead.offset, template, fiducials, d, rr, subtract);
      for (const found of wavesIn(x, blind, !subtract)) {
        const candidate: AtrialActivity = {
          lead: lead.name,
          waves: found.waves.map((w) => w + lead.offset),
          cycle_ms: (found.cycle * 1000) / FS,
          rate_bpm: (60 * FS) / found.cycle,
          regularity: found.regularity,
          snr: found.snr,
          open: found.waves.map((w) => blind[w] === 0),
        };
        // Atrial waves recur: most cycles show one (flutter waves never stop).
        const coverage = found.waves.length / (x.length / found.cycle);
        const flutterRate = candidate.rate_bpm >= FLUTTER_DETECT.minBpm;
        if (
          coverage < (flutterRate ? ATRIAL_ACTIVITY.flutterCoverage : ATRIAL_ACTIVITY.minCoverage)
        )
          continue;
        if (subtract) {
          if (!best || score(candidate) > score(best)) best = candidate;
        } else if (
          candidate.rate_bpm >= FLUTTER_DETECT.minBpm &&
          candidate.rate_bpm <= FLUTTER_DETECT.maxBpm &&
          candidate.regularity >= ATRIAL_ACTIVITY.regularShare &&
          coverage >= ATRIAL_ACTIVITY.flutterCoverage
        ) {
          // A short column (a 3×4 page's 2.5 s) holds fewer T–Q stretches: it needs pairs in
          // proportion to its span, and can only bear out a lead that holds the full count.
          const pairs = successiveInTq(found.waves, blind, found.cycle);
          const share = Math.min(1, lead.clean.length / (ATRIAL_ACTIVITY.flutterPairsSpan_s * FS));
          if (pairs >= Math.max(1, Math.round(ATRIAL_ACTIVITY.flutterPairs * share)))
            flutter.push({ ...candidate, full: pairs >= ATRIAL_ACTIVITY.flutterPairs });
        }
      }
    }
  }
  // Flutter waves show in several leads at one cycle; a T wave's tail and a P wave that happen
  // to stand a flutter cycle apart in one lead do not.
  const agreed = flutter
    .filter((a) => {
      const leads = new Set(
        flutter
          .filter(
            (b) => Math.abs(b.cycle_ms - a.cycle_ms) <= ATRIAL_ACTIVITY.cycleTolerance * a.cycle_ms,
          )
          .map((b) => b.lead),
      );
      return a.full && leads.size >= ATRIAL_ACTIVITY.flutterLeads;
    })
    .sort((a, b) => score(b) - score(a));
  return agreed[0] ?? best;
}

/** The regular wave series in one lead, for each polarity. */
function wavesIn(
  x: Float64Array,
  blind: Uint8Array,
  continuous: boolean,
): { waves: number[]; cycle: number; regularity: number; snr: number }[] {
  const raw = matched(x);
  const open: number[] = [];
  for (let i = 0; i < raw.length; i += NOISE_STEP) if (blind[i] !== BLIND) open.push(raw[i]);
  if (open.length * NOISE_STEP < FS) return [];
  const mid = median(open);
  // Atrial activity that never stops (flutter) is most of the filter's output: its noise is
  // then taken from the sample-to-sample jitter instead.
  const noise = continuous
    ? jitterNoise(x, blind)
    : 1.4826 * median(open.map((v) => Math.abs(v - mid)));
  if (!(noise > 0)) return [];
  const out = [];
  for (const sign of [1, -1]) {
    const z = new Float64Array(raw.length);
    for (let i = 0; i < z.length; i++) z[i] = sign * (raw[i] - mid);
    let waves = peaks(z, blind, ATRIAL_ACTIVITY.minSnr * noise);
    if (waves.length < ATRIAL_ACTIVITY.minWaves) continue;
    // Atrial waves are alike: a wave far smaller than the typical one is residue, not atrium.
    waves = alike(x, z, blind, waves);
    const typical = percentile(
      waves.map((w) => z[w]),
      75,
    );
    waves = waves.filter((w) => z[w] >= ATRIAL_ACTIVITY.minShareOfTypical * typical);
    const c = cycleOf(waves);
    if (c) out.push({ waves, ...c, snr: median(waves.map((w) => z[w])) / noise });
  }
  return out;
}

/** The matched filter's output noise, from the lead's sample-to-sample jitter (white noise). */
function jitterNoise(x: Float64Array, blind: Uint8Array): number {
  const e: number[] = [];
  for (let i = 1; i < x.length - 1; i += NOISE_STEP)
    if (blind[i] !== BLIND) e.push(Math.abs(x[i] - (x[i - 1] + x[i + 1]) / 2));
  const sigma = (1.4826 * median(e)) / Math.sqrt(1.5);
  let h2 = 0;
  for (let k = 0; k < KERNEL; k++)
    h2 += (Math.sin((Math.PI * (k + 0.5)) / KERNEL) - 2 / Math.PI) ** 2;
  return (sigma * Math.sqrt(h2)) / KERNEL;
}

/**
 * Pairs of successive waves one cycle apart within the same open T–Q stretch: two atrial waves
 * between one T wave and the next QRS, which a P wave and a T wave never make.
 */
function successiveInTq(waves: number[], blind: Uint8Array, cycle: number): number {
  let pairs = 0;
  for (let j = 1; j < waves.length; j++) {
    const [a, b] = [waves[j - 1], waves[j]];
    if (Math.abs(b - a - cycle) > ATRIAL_ACTIVITY.cycleTolerance * cycle) continue;
    let open = true;
    for (let i = a; i <= b && open; i++) open = blind[i] === 0;
    if (open) pairs++;
  }
  return pairs;
}
