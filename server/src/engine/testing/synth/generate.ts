/**
 * Synthetic 12-lead ECGs with known parameters.
 *
 * A single cardiac dipole moves through time as a sum of smooth bumps (P, septal / main /
 * terminal QRS forces, T, an injury current for ST elevation, fibrillatory waves for AF).
 * I, II and V1–V6 are projections of it plus their own noise; III, aVR, aVL and aVF are
 * derived from I and II as an ECG machine does, so Einthoven's relations hold exactly.
 * Every bump has compact support, so the QRS onset and offset are exact and the truth is
 * what a careful reader would measure.
 */
import type { LeadSignal, SignalSource } from '../../signals.ts';
import { STANDARD_LEADS } from '../../signals.ts';
import { add, Dipole, dot, fromAngle, LEAD_DIRECTIONS, norm, scale } from './dipole.ts';
import type { Force, Vec3 } from './dipole.ts';
import { seededRandom } from './random.ts';
import type { Random } from './random.ts';

export interface SynthParams {
  /** Mean ventricular rate, beats per minute. */
  hr: number;
  rhythm?: 'sinus' | 'af' | 'sinus_arrhythmia' | 'flutter';
  /**
   * Atrial rate (P waves, or flutter waves): with an AV block the P waves run at this rate
   * and the QRS follows the block's pattern. Default: `hr` (flutter 300, 2:1 block 2 × hr).
   */
  atrialRate_bpm?: number;
  /**
   * Second- or third-degree AV block. Mobitz I lengthens the PR over each group of `conduction`
   * P waves and drops the last QRS; Mobitz II drops it at a constant PR; complete block runs the
   * QRS at `hr` with no relation to the P waves.
   */
  avBlock?: 'mobitz1' | 'mobitz2' | '2:1' | 'complete';
  /** P (or flutter) waves per group in a second-degree block or flutter: default 4 (flutter 2). */
  conduction?: number;
  /** P onset to QRS onset (ignored for AF). Default 160. */
  pr_ms?: number;
  /** Default 90, 150 with LBBB, 136 with RBBB. */
  qrs_ms?: number;
  /** QRS onset to T end. Default gives a Bazett QTc of 410 ms. */
  qt_ms?: number;
  /** Frontal QRS axis. Default 60. */
  axis_degrees?: number;
  bundleBranchBlock?: 'LBBB' | 'RBBB';
  /** ST elevation of about `mV` in the named leads (an injury current; reciprocal leads drop). */
  stElevation?: { leads: string[]; mV: number };
  /** A U wave after each T wave (same direction as the T), peak size of the dipole in mV. */
  uWave_mV?: number;
  /** Scales the QRS forces (e.g. 2.2 for LVH voltage). Default 1. */
  qrsScale?: number;
  /** White noise standard deviation per lead, mV. Default 0.01. */
  noise_mV?: number;
  /** Peak baseline wander per lead, mV. Default 0. */
  baselineWander_mV?: number;
  /** 50 Hz mains interference amplitude, mV. Default 0. */
  powerline_mV?: number;
  durationS?: number;
  sampleRate?: number;
  seed?: number;
}

export interface SyntheticTruth {
  hr: number;
  /** Absent when there are no P waves (AF). */
  pr_ms?: number;
  qrs_ms: number;
  /**
   * QRS onset to where the T wave is back at the baseline exactly. A tangent-method reading
   * ends the T wave about a fifth of its downslope earlier (roughly 10–15 ms); the engine's
   * reading ends it where the descent levels out.
   */
  qt_ms: number;
  /** Bazett, from the mean RR. */
  qtc_ms: number;
  axis_degrees: number;
  /** Frontal P axis; absent without P waves. */
  pAxis_degrees?: number;
  /** Frontal T axis. */
  tAxis_degrees: number;
  rhythm: string;
  diagnoses: string[];
  /** QRS onset times of the beats, seconds. */
  beatTimes: number[];
}

export interface SyntheticEcg {
  source: SignalSource;
  truth: SyntheticTruth;
}

/**
 * The QRS forces of one conduction pattern. The main force's frontal direction is solved so
 * that the net frontal QRS area (what leads I and aVF measure) points at `axis`.
 */
function qrsForces(params: SynthParams, axis: number): Force[] {
  const k = params.qrsScale ?? 1;
  let fixed: Force[];
  let mains: { start: number; end: number; amp: number; z: number }[];
  switch (params.bundleBranchBlock) {
    case 'LBBB':
      // Septum activated right to left: no septal q in I/V6; broad notched R, deep QS in V1.
      fixed = [{ start: 0, end: 0.3, dir: [0.5, 0.1, -0.3], amp: 0.15 * k }];
      mains = [
        { start: 0.1, end: 0.6, amp: 1.1 * k, z: -0.9 },
        { start: 0.4, end: 1, amp: 1.1 * k, z: -0.6 },
      ];
      break;
    case 'RBBB':
      // Normal start, then a slow late force to the right and front: rsR' in V1, wide S in I/V6.
      fixed = [
        { start: 0, end: 0.2, dir: [-0.35, 0.1, 0.6], amp: 0.2 * k },
        { start: 0.55, end: 1, dir: [-0.6, -0.1, 0.75], amp: 0.55 * k },
      ];
      mains = [{ start: 0.15, end: 0.6, amp: 1.4 * k, z: -0.35 }];
      break;
    default:
      fixed = [
        { start: 0, end: 0.24, dir: [-0.35, 0.1, 0.6], amp: 0.2 * k },
        { start: 0.6, end: 1, dir: [-0.3, -0.5, -0.4], amp: 0.2 * k },
      ];
      mains = [{ start: 0.2, end: 0.75, amp: 1.4 * k, z: -0.35 }];
  }
  // Hann bump area = amp · width / 2; all mains share one frontal direction.
  let ox = 0;
  let oy = 0;
  for (const f of fixed) {
    const area = (f.amp * (f.end - f.start)) / 2;
    ox += f.dir[0] * area;
    oy += f.dir[1] * area;
  }
  const m = mains.reduce((s, f) => s + (f.amp * (f.end - f.start)) / 2, 0);
  const ux = Math.cos((axis * Math.PI) / 180);
  const uy = Math.sin((axis * Math.PI) / 180);
  const uo = ux * ox + uy * oy;
  const t = uo + Math.sqrt(Math.max(0, uo * uo - (ox * ox + oy * oy) + m * m));
  const mx = (t * ux - ox) / m;
  const my = (t * uy - oy) / m;
  return [
    ...fixed,
    ...mains.map((f) => ({ start: f.start, end: f.end, amp: f.amp, dir: [mx, my, f.z] as Vec3 })),
  ];
}

function beatOnsets(
  rr: number,
  rhythm: SynthParams['rhythm'],
  duration: number,
  rnd: Random,
): number[] {
  const out: number[] = [];
  let t = 0.3 + rnd.next() * 0.25;
  while (t < duration) {
    out.push(t);
    const jitter =
      rhythm === 'af'
        ? Math.min(0.6, Math.max(-0.45, 0.24 * rnd.normal()))
        : rhythm === 'sinus_arrhythmia'
          ? // The rate follows breathing, one breath in 4 s.
            0.2 * Math.sin((2 * Math.PI * t) / 4) + 0.015 * rnd.normal()
          : 0.015 * rnd.normal();
    t += rr * (1 + jitter);
  }
  return out;
}

/** Unit-free injury direction whose largest projection on the named leads is `mV`. */
function injuryVector(leads: string[], mV: number): Vec3 {
  let sum: Vec3 = [0, 0, 0];
  for (const name of leads) {
    const d = LEAD_DIRECTIONS[name];
    if (!d) throw new Error(`Unknown lead for ST elevation: ${name}`);
    sum = add(sum, scale(d, 1 / norm(d)));
  }
  const unit = scale(sum, 1 / norm(sum));
  const best = Math.max(...leads.map((name) => dot(LEAD_DIRECTIONS[name], unit)));
  return scale(unit, mV / best);
}

const AV_BLOCK_NAMES: Record<NonNullable<SynthParams['avBlock']>, string> = {
  mobitz1: 'Second-degree AV block, Mobitz I (Wenckebach)',
  mobitz2: 'Second-degree AV block, Mobitz II',
  '2:1': 'Second-degree AV block with 2:1 conduction',
  complete: 'Complete heart block',
};

/** P-wave (or flutter-wave) onsets and the QRS onsets they lead to, seconds. */
function schedule(
  params: SynthParams,
  pr: number,
  duration: number,
  rnd: Random,
): { atrial: number[]; qrs: number[] } {
  const rr = 60 / params.hr;
  if (params.rhythm === 'af') return { atrial: [], qrs: beatOnsets(rr, 'af', duration, rnd) };
  const block = params.avBlock;
  if (!block && params.rhythm !== 'flutter') {
    const qrs = beatOnsets(rr, params.rhythm, duration, rnd);
    return { atrial: qrs.map((t) => t - pr), qrs };
  }
  const flutter = params.rhythm === 'flutter';
  const atrialRate =
    params.atrialRate_bpm ?? (flutter ? 300 : block === '2:1' ? 2 * params.hr : params.hr);
  const cycle = 60 / atrialRate;
  const atrial: number[] = [];
  for (let t = 0.05 + rnd.next() * cycle; t < duration; t += cycle * (1 + 0.005 * rnd.normal()))
    atrial.push(t);
  if (block === 'complete') {
    const shift = rnd.next() * 0.3;
    const qrs = beatOnsets(rr, 'sinus', duration, rnd).map((t) => t + shift);
    return { atrial, qrs: qrs.filter((t) => t < duration) };
  }
  const group = params.conduction ?? (flutter || block === '2:1' ? 2 : 4);
  const qrs: number[] = [];
  atrial.forEach((t, i) => {
    const k = i % group;
    if (flutter) {
      if (k === 0) qrs.push(t + pr);
    } else if (block === '2:1') {
      if (k === 0) qrs.push(t + pr);
    } else if (k < group - 1) {
      // Wenckebach: the PR grows by less each beat; Mobitz II keeps it.
      qrs.push(t + pr + (block === 'mobitz1' ? 0.24 * (1 - 0.5 ** k) : 0));
    }
  });
  return { atrial, qrs: qrs.filter((t) => t < duration) };
}

function describe(
  params: SynthParams,
  truth: Omit<SyntheticTruth, 'diagnoses' | 'rhythm'>,
): { rhythm: string; diagnoses: string[] } {
  const af = params.rhythm === 'af' || params.rhythm === 'flutter';
  let rhythm = 'Sinus rhythm';
  if (params.rhythm === 'af') rhythm = 'Atrial fibrillation';
  else if (params.rhythm === 'flutter') rhythm = 'Atrial flutter';
  else if (params.avBlock) rhythm = AV_BLOCK_NAMES[params.avBlock];
  else if (truth.hr < 60) rhythm = 'Sinus bradycardia';
  else if (truth.hr > 100) rhythm = 'Sinus tachycardia';
  const diagnoses: string[] = [rhythm];
  if (!af && (truth.pr_ms ?? 0) > 200) diagnoses.push('First-degree AV block');
  if (params.bundleBranchBlock === 'LBBB') diagnoses.push('Left bundle branch block');
  if (params.bundleBranchBlock === 'RBBB')
    diagnoses.push(
      truth.qrs_ms < 120 ? 'Incomplete right bundle branch block' : 'Right bundle branch block',
    );
  if (truth.axis_degrees < -30) diagnoses.push('Left axis deviation');
  if (truth.axis_degrees > 90) diagnoses.push('Right axis deviation');
  if (params.stElevation) diagnoses.push(`ST elevation in ${params.stElevation.leads.join(', ')}`);
  if (truth.qtc_ms > 470) diagnoses.push('Prolonged QT interval');
  if (params.uWave_mV) diagnoses.push('U waves');
  if ((params.qrsScale ?? 1) >= 1.8) diagnoses.push('Left ventricular hypertrophy by voltage');
  if (diagnoses.length === 1 && rhythm === 'Sinus rhythm') diagnoses.push('Normal ECG');
  return { rhythm, diagnoses };
}

export function generateEcg(params: SynthParams): SyntheticEcg {
  const rate = params.sampleRate ?? 500;
  const duration = params.durationS ?? 10;
  const n = Math.round(rate * duration);
  const rnd = seededRandom(params.seed ?? 1);
  const af = params.rhythm === 'af';
  const flutter = params.rhythm === 'flutter';
  const axis = params.axis_degrees ?? 60;
  const qrs =
    (params.qrs_ms ??
      (params.bundleBranchBlock === 'LBBB'
        ? 150
        : params.bundleBranchBlock === 'RBBB'
          ? 136
          : 90)) / 1000;
  const pr = (params.pr_ms ?? 160) / 1000;
  const rr = 60 / params.hr;
  const qt = (params.qt_ms ?? 410 * Math.sqrt(rr)) / 1000;

  const { atrial, qrs: onsets } = schedule(params, pr, duration, rnd);
  const dipole = new Dipole(n, rate);
  const forces = qrsForces(params, axis);

  // T: concordant with the QRS in a normal heart, opposite to it in a bundle branch block.
  const tSpan = 0.6 * (qt - qrs);
  let tDir = fromAngle(0.5 * axis + 25, 0.25);
  let tAmp = 0.35;
  if (params.bundleBranchBlock === 'LBBB') {
    tDir = scale(forces[forces.length - 1].dir, -1);
    tAmp = 0.35;
  } else if (params.bundleBranchBlock === 'RBBB') {
    tDir = fromAngle(0.5 * axis + 25, -0.45);
  }
  tDir = scale(tDir, 1 / norm(tDir));
  const pDir = fromAngle(55, 0.15);
  const injury = params.stElevation
    ? injuryVector(params.stElevation.leads, params.stElevation.mV)
    : undefined;

  if (flutter) {
    // Sawtooth flutter waves: a slow fall and a quick return, negative in the inferior leads
    // and positive in V1.
    const fDir: Vec3 = [0, 0.8, -0.45];
    for (let j = 0; j < atrial.length; j++) {
      const a = atrial[j];
      const c = (atrial[j + 1] ?? a + 60 / (params.atrialRate_bpm ?? 300)) - a;
      dipole.bump(a, a + 0.7 * c, a + c, fDir, -0.2);
    }
  } else {
    for (const p of atrial) dipole.bump(p, p + 0.05, p + 0.1, pDir, 0.15);
  }
  for (const t0 of onsets) {
    for (const f of forces) {
      const a = t0 + f.start * qrs;
      const b = t0 + f.end * qrs;
      dipole.bump(a, (a + b) / 2, b, f.dir, f.amp);
    }
    const tEnd = t0 + qt;
    const tStart = tEnd - tSpan;
    const tPeak = tStart + 0.62 * tSpan;
    dipole.bump(tStart, tPeak, tEnd, tDir, tAmp);
    if (params.uWave_mV) dipole.bump(tEnd + 0.03, tEnd + 0.11, tEnd + 0.19, tDir, params.uWave_mV);
    if (injury) {
      dipole.plateau(
        t0 + 0.7 * qrs,
        t0 + qrs,
        tPeak,
        tEnd,
        scale(injury, 1 / norm(injury)),
        norm(injury),
      );
    }
  }

  if (af) {
    // Fibrillatory baseline: a few 4–9 Hz waves with drifting amplitude, loudest in V1 and II.
    const fDir: Vec3 = [0.25, 0.55, 0.8];
    const waves = [0, 1, 2].map(() => ({ f: 4.5 + rnd.next() * 4, ph: rnd.next() * 2 * Math.PI }));
    const modPh = rnd.next() * 2 * Math.PI;
    for (let i = 0; i < n; i++) {
      const t = i / rate;
      let s = 0;
      for (const w of waves) s += Math.sin(2 * Math.PI * w.f * t + w.ph);
      s *= 0.03 * (1 + 0.4 * Math.sin(2 * Math.PI * 0.3 * t + modPh));
      dipole.x[i] += fDir[0] * s;
      dipole.y[i] += fDir[1] * s;
      dipole.z[i] += fDir[2] * s;
    }
  }

  const measured = ['I', 'II', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'];
  const signals = new Map<string, Float64Array>();
  const noise = params.noise_mV ?? 0.01;
  const wander = params.baselineWander_mV ?? 0;
  const mains = params.powerline_mV ?? 0;
  for (const name of measured) {
    const out = new Float64Array(n);
    dipole.project(LEAD_DIRECTIONS[name], out);
    const w1 = { f: 0.15 + rnd.next() * 0.2, ph: rnd.next() * 2 * Math.PI };
    const w2 = { f: 0.05 + rnd.next() * 0.1, ph: rnd.next() * 2 * Math.PI };
    const mPh = rnd.next() * 2 * Math.PI;
    for (let i = 0; i < n; i++) {
      const t = i / rate;
      let v = out[i] + noise * rnd.normal();
      if (wander)
        v +=
          wander *
          (0.7 * Math.sin(2 * Math.PI * w1.f * t + w1.ph) +
            0.3 * Math.sin(2 * Math.PI * w2.f * t + w2.ph));
      if (mains) v += mains * Math.sin(2 * Math.PI * 50 * t + mPh);
      out[i] = v;
    }
    signals.set(name, out);
  }
  const lI = signals.get('I')!;
  const lII = signals.get('II')!;
  const derive = (f: (i1: number, i2: number) => number): Float64Array => {
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) out[i] = f(lI[i], lII[i]);
    return out;
  };
  signals.set(
    'III',
    derive((a, b) => b - a),
  );
  signals.set(
    'aVR',
    derive((a, b) => -(a + b) / 2),
  );
  signals.set(
    'aVL',
    derive((a, b) => a - b / 2),
  );
  signals.set(
    'aVF',
    derive((a, b) => b - a / 2),
  );

  const leads: LeadSignal[] = STANDARD_LEADS.map((name) => ({
    name,
    samples: signals.get(name)!,
    sampleRate: rate,
  }));

  const intervals = onsets.slice(1).map((t, i) => t - onsets[i]);
  const meanRr = intervals.length ? intervals.reduce((s, v) => s + v, 0) / intervals.length : rr;
  const base = {
    hr: round1(60 / meanRr),
    pr_ms:
      af || flutter || params.avBlock === 'complete' || params.avBlock === 'mobitz1'
        ? undefined
        : Math.round(pr * 1000),
    qrs_ms: Math.round(qrs * 1000),
    qt_ms: Math.round(qt * 1000),
    qtc_ms: Math.round((qt * 1000) / Math.sqrt(meanRr)),
    axis_degrees: axis,
    pAxis_degrees:
      af || flutter ? undefined : Math.round((Math.atan2(pDir[1], pDir[0]) * 180) / Math.PI),
    tAxis_degrees: Math.round((Math.atan2(tDir[1], tDir[0]) * 180) / Math.PI),
    beatTimes: onsets,
  };
  const qualityNotes: string[] = [];
  if (wander) qualityNotes.push('Synthetic baseline wander');
  if (mains) qualityNotes.push('Synthetic mains interference');
  return {
    source: {
      kind: 'synthetic',
      leads,
      paperSpeed_mm_s: 25,
      gain_mm_mV: 10,
      calibrationVerified: true,
      qualityNotes,
    },
    truth: { ...base, ...describe(params, base) },
  };
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}
