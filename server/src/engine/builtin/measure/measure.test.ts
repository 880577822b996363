/*
 * Runs ECG signals through the measuring code and checks the rates, intervals, axis, waves and
 * beat counts that come back. Expected values come from beat annotations, from the truth the
 * synthetic generator returns with its signal, from intervals printed on real recordings, or from
 * hand-written RR lists. Most of the tests go through measureSignals from a source to the finished
 * measurements, while a few call beat alignment, RR analysis or the median beat directly to pin
 * down one step. Synthetic signals are built inside the tests with given parameters or a catalogue
 * id, and the recordings are read from the shared data folder.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isBeatCode, readRecord } from '../../testing/wfdb/index.ts';
import { generateEcg } from '../../testing/synth/generate.ts';
import type { SynthParams } from '../../testing/synth/generate.ts';
import { SYNTH_CASES, findCase } from '../../testing/synth/cases.ts';
import { readDicomWaveform } from '../../testing/synth/dicomWaveform.ts';
import { threeByFour } from '../../testing/synth/threeByFour.ts';
import { renderPdf, syntheticHeader } from '../../testing/synth/renderPaper.ts';
import { readPdf } from '../../readers/pdf/index.ts';
import type { SignalSource } from '../../signals.ts';
import { alignBeats } from './align.ts';
import { medianBeats } from './beats.ts';
import type { PreparedLead } from './prepare.ts';
import { detectQrs } from './detect.ts';
import { combinedFeature, prepareSource } from './prepare.ts';
import { analyseRr, prematureIntervals } from './rhythm.ts';
import { analyseBeats, FS, measureSignals } from './index.ts';
import { ECG_DATA } from '../../../testing/ecgData.ts';

const DATA = ECG_DATA;

// The record is read and analysed while the suite is being set up, so both tests share one
// analysis of the long recording, and a missing data file fails the suite before either test runs.
describe('MIT-BIH record 100 against its beat annotations', () => {
  const rec = readRecord(join(DATA, 'mitbih-100/100.hea'), 'atr');
  const beats = analyseBeats(rec.source);
  // Annotations that do not mark a beat are left out, or they would count as missed beats. The
  // times are in seconds because the record has its own sampling rate, while the fiducials count
  // samples at FS.
  const truth = rec
    .annotations!.filter((a) => isBeatCode(a.code))
    .map((a) => a.sample / rec.header.sampleRate);

  test('sensitivity and positive predictivity are at least 99 % (150 ms window)', () => {
    const found = beats.fiducials.map((f) => f / FS);
    let hits = 0;
    let j = 0;
    // Both lists ascend, so one pass pairs them. For an annotation at 10.00 s a detection at 9.80
    // s is skipped as too early, and one at 10.10 s is a hit. The hit is then used up by the
    // second j++, so a single detection cannot satisfy two annotations.
    for (const t of truth) {
      while (j < found.length && found[j] < t - 0.15) j++;
      if (j < found.length && Math.abs(found[j] - t) <= 0.15) {
        hits++;
        j++;
      }
    }
    // The same hit count is divided by two totals: a missed beat lowers the sensitivity, an extra
    // detection lowers the predictive value. Both are needed, since detecting too much or too
    // little would each leave one of them high.
    assert.ok(hits / truth.length >= 0.99, `sensitivity ${hits / truth.length}`);
    assert.ok(hits / found.length >= 0.99, `PPV ${hits / found.length}`);
  });

  test('mean rate 75.5/min, regular sinus rhythm with its few premature beats', () => {
    assert.ok(
      Math.abs(beats.rr.ventricularRate_bpm! - 75.5) < 0.5,
      `rate ${beats.rr.ventricularRate_bpm}`,
    );
    // The premature beats must not tip the record into an irregular class, which is why the
    // regularity is checked together with their count.
    assert.equal(beats.rr.regularity, 'regular');
    assert.ok(
      beats.rr.prematureBeats >= 20 && beats.rr.prematureBeats <= 60,
      `premature ${beats.rr.prematureBeats}`,
    );
  });
});

describe('synthetic catalogue measured within the accuracy targets', () => {
  // Each catalogue entry becomes a test named by its id, so a failure points at the case that
  // broke while the others still run.
  for (const c of SYNTH_CASES) {
    test(c.id, () => {
      const { source, truth } = generateEcg(c.params);
      const m = measureSignals(source);
      assert.ok(
        Math.abs(m.rr.ventricularRate_bpm! - truth.hr) <= 2,
        `HR ${m.rr.ventricularRate_bpm} vs ${truth.hr}`,
      );
      // Where the generator states no PR, the measurement has to be absent. A zero or a guessed
      // number fails here, because the strict comparison accepts undefined alone.
      if (truth.pr_ms !== undefined)
        assert.ok(Math.abs(m.pr_ms! - truth.pr_ms) <= 15, `PR ${m.pr_ms} vs ${truth.pr_ms}`);
      else assert.equal(m.pr_ms, undefined, 'no PR without P waves');
      assert.ok(Math.abs(m.qrs_ms! - truth.qrs_ms) <= 12, `QRS ${m.qrs_ms} vs ${truth.qrs_ms}`);
      assert.ok(Math.abs(m.qt_ms! - truth.qt_ms) <= 20, `QT ${m.qt_ms} vs ${truth.qt_ms}`);
      assert.ok(
        Math.abs(m.axis_degrees! - truth.axis_degrees) <= 15,
        `axis ${m.axis_degrees} vs ${truth.axis_degrees}`,
      );
    });
  }
});

describe('sinus tachycardia with the P wave on the downslope of the T wave', () => {
  // The P wave begins 170–200 ms after the QRS, before the T is back at the baseline: the
  // descent levels out only at the P wave's end, 40 ms after the T's.
  const cases: [number, number][] = [
    [150, 200],
    [160, 180],
    [180, 160],
  ];
  // The P wave's place follows from RR minus PR: at 150/min the RR is 400 ms, so a PR of 200 ms
  // starts it 200 ms after the previous QRS onset; at 180/min it is 333 − 160, about 173 ms.
  // Taking the end of the P wave for the end of the T would add about 40 ms to the QT, well beyond
  // the 15 ms allowed.
  for (const [hr, pr] of cases) {
    test(`${hr}/min, PR ${pr} ms: the QT ends with the T wave`, () => {
      const { source, truth } = generateEcg({ hr, pr_ms: pr, seed: 2 });
      const m = measureSignals(source);
      assert.ok(Math.abs(m.qt_ms! - truth.qt_ms) <= 15, `QT ${m.qt_ms} vs ${truth.qt_ms}`);
    });
  }
});

describe('3×4 layout with a rhythm strip', () => {
  test('segments at different times measure like the full recording', () => {
    const { source, truth } = generateEcg(findCase('first-degree-avb').params);
    const m = measureSignals(threeByFour(source));
    assert.ok(Math.abs(m.rr.ventricularRate_bpm! - truth.hr) <= 2);
    assert.ok(Math.abs(m.pr_ms! - truth.pr_ms!) <= 15, `PR ${m.pr_ms}`);
    assert.ok(Math.abs(m.qt_ms! - truth.qt_ms) <= 20, `QT ${m.qt_ms}`);
    assert.ok(Math.abs(m.axis_degrees! - truth.axis_degrees) <= 15, `axis ${m.axis_degrees}`);
  });

  test('segments alone (no rhythm strip) still give the rate from the beats inside each', () => {
    const { source, truth } = generateEcg(findCase('normal-sinus-72').params);
    const layout = threeByFour(source);
    // The first twelve leads are the column segments, so the slice removes the rhythm strip. No
    // lead then runs through the whole recording, and the rate has to come from intervals within
    // the short segments; it is allowed 3/min here instead of 2.
    const m = measureSignals({ ...layout, leads: layout.leads.slice(0, 12) });
    assert.ok(
      Math.abs(m.rr.ventricularRate_bpm! - truth.hr) <= 3,
      `HR ${m.rr.ventricularRate_bpm}`,
    );
  });

  // A column's median of one or two beats keeps their noise; weighted like the 10-beat strip it
  // hid the slow start of a wide QRS and the onset ran back into the P wave.
  const wide: [number, number][] = [
    [45, 0.06],
    [70, 0.04],
    // A beat whose steepest slope fell on the other notch of the strip's broad R sat 60–90 ms
    // off the others: a column's median of two beats held two QRS complexes.
    [60, 0.02],
    [70, 0.02],
    [60, 0.06],
  ];
  // The seed is fixed, so rate and noise level are what vary between these cases. The QRS limit
  // stays at the 12 ms used for full recordings, while the QT gets 25 ms instead of 20.
  for (const [hr, noise] of wide) {
    test(`a wide QRS keeps its width in the columns: LBBB ${hr}/min, noise ${noise} mV`, () => {
      const { source, truth } = generateEcg({
        hr,
        bundleBranchBlock: 'LBBB',
        noise_mV: noise,
        seed: 3,
      });
      const m = measureSignals(threeByFour(source));
      assert.ok(Math.abs(m.qrs_ms! - truth.qrs_ms) <= 12, `QRS ${m.qrs_ms} vs ${truth.qrs_ms}`);
      assert.ok(Math.abs(m.qt_ms! - truth.qt_ms) <= 25, `QT ${m.qt_ms} vs ${truth.qt_ms}`);
    });
  }

  // In II alone an LBBB's slopes are brief: a beat whose steepest slope fell on the other flank
  // of its QRS stood inverted against the others, 90 ms off, and was left there.
  test('every beat of a wide QRS shares one phase in the rhythm strip', () => {
    const { source } = generateEcg(findCase('lbbb').params);
    const whole = analyseBeats(source).fiducials;
    const strip = analyseBeats(threeByFour(source)).fiducials;
    // The lengths must agree before the beats are compared by index; one missing beat would pair
    // every later beat with the wrong partner.
    assert.equal(strip.length, whole.length);
    const shift = strip.map((f, i) => f - whole[i]);
    // A constant offset between the two analyses is accepted, since another set of leads may place
    // the fiducial elsewhere in the QRS. What counts is the spread, in samples at FS: shifts of
    // 12, 13 and 12 give 1 and pass, while a single beat at 40 would make it 28 and fail.
    assert.ok(Math.max(...shift) - Math.min(...shift) <= 5, `shifts ${shift.join(' ')}`);
  });

  // Each column finds its beats at its own QRS phase; unaligned, the columns smeared a 150 ms
  // LBBB into 240 ms and a small QRS in aVL turned noise into beats.
  for (const id of ['lbbb', 'left-axis-45', 'noisy-sinus-80', 'long-qt-520']) {
    test(`segments alone line up by their own beats: ${id}`, () => {
      const { source, truth } = generateEcg(findCase(id).params);
      const m = measureSignals({ ...source, leads: threeByFour(source).leads.slice(0, 12) });
      // Regularity is checked first because beats invented from noise, or columns placed at
      // different QRS phases, would disturb the RR intervals as well as the widths below.
      assert.equal(m.rr.regularity, 'regular');
      assert.ok(Math.abs(m.qrs_ms! - truth.qrs_ms) <= 12, `QRS ${m.qrs_ms} vs ${truth.qrs_ms}`);
      assert.ok(Math.abs(m.qt_ms! - truth.qt_ms) <= 25, `QT ${m.qt_ms} vs ${truth.qt_ms}`);
      assert.ok(Math.abs(m.pr_ms! - truth.pr_ms!) <= 15, `PR ${m.pr_ms} vs ${truth.pr_ms}`);
    });
  }
});

describe('real recordings against the intervals their machines printed', () => {
  // Machines take QRS onset to the latest clear T end, over the twelve leads' median beats.
  const cases: [
    string,
    () => Promise<SignalSource | undefined>,
    { pr: number; qrs: number; qt: number },
  ][] = [
    [
      'cardiosoft PDF',
      async () =>
        (await readPdf(readFileSync(join(DATA, 'cardiosoft-pdf/testmannCardiosoft.pdf')))).source,
      { pr: 158, qrs: 100, qt: 366 },
    ],
    [
      'mortara 3×4 PDF',
      async () =>
        (await readPdf(readFileSync(join(DATA, 'mortara-dicom/anonymous_ecg_3x4.pdf')))).source,
      { pr: 161, qrs: 75, qt: 368 },
    ],
    [
      'mortara DICOM',
      async () => readDicomWaveform(readFileSync(join(DATA, 'mortara-dicom/anonymous_ecg.dcm'))),
      { pr: 161, qrs: 75, qt: 368 },
    ],
  ];
  // Each reader is a function called inside its own test, so an unreadable file fails that test
  // and leaves the other recordings to be checked.
  for (const [name, read, printed] of cases) {
    test(name, async () => {
      const m = measureSignals((await read())!);
      assert.ok(Math.abs(m.qt_ms! - printed.qt) <= 20, `QT ${m.qt_ms} vs ${printed.qt}`);
      assert.ok(Math.abs(m.pr_ms! - printed.pr) <= 15, `PR ${m.pr_ms} vs ${printed.pr}`);
      assert.ok(Math.abs(m.qrs_ms! - printed.qrs) <= 12, `QRS ${m.qrs_ms} vs ${printed.qrs}`);
    });
  }
});

describe('RR regularity', () => {
  // Turns RR intervals in ms into beat positions in samples, starting at sample 100. Each position
  // adds to the one before, so n intervals give n + 1 beats; 750 ms moves the next beat on by 0.75
  // × FS samples.
  const beatsAt = (rr: number[]) =>
    rr.reduce<number[]>((f, x) => [...f, f[f.length - 1] + (x * FS) / 1000], [100]);
  // The second argument holds 1 for every sample through the last beat, so the cases differ in
  // their intervals and not in signal coverage.
  const regularity = (rr: number[]) => {
    const f = beatsAt(rr);
    return analyseRr(f, new Uint8Array(f[f.length - 1] + 1).fill(1)).regularity;
  };
  // Twelve intervals cycling through 750, 760 and 770 ms: a slight variation that must still count
  // as regular.
  const steady = Array.from({ length: 12 }, (_, i) => 750 + (i % 3) * 10);
  // The inserted pairs keep the underlying beat in time: 280 + 470 is one 750 ms interval split in
  // two, and 480 + 1020 is two of them with the middle beat early. In the chaotic list that hugs
  // its median, the median is 863 ms and 7 of 10 intervals lie between 734 and 992 ms, so a test
  // of closeness to the median alone would call it regular.
  const cases: [string, number[], string][] = [
    ['steady sinus', steady, 'regular'],
    [
      'one stray detection splitting an interval',
      [...steady.slice(0, 5), 280, 470, ...steady.slice(5)],
      'regular',
    ],
    [
      'one premature beat and its compensatory pause',
      [...steady.slice(0, 5), 480, 1020, ...steady.slice(5)],
      'regular',
    ],
    [
      'chaotic intervals',
      [620, 910, 540, 780, 1010, 480, 700, 860, 590, 940, 520, 820],
      'irregularly_irregular',
    ],
    [
      'chaotic but mostly within 15 % of the median',
      [854, 996, 754, 816, 1112, 872, 900, 640, 832, 966],
      'irregularly_irregular',
    ],
    // Of an even count the upper middle interval is a long one: alternation from the true middle.
    [
      'bigeminy, an even count',
      [560, 960, 560, 960, 560, 960, 560, 960, 560, 960],
      'regularly_irregular',
    ],
    // Few intervals, one premature beat with its pause: ectopy, not chaos.
    [
      'a premature beat and its pause among few beats',
      [1238, 1236, 718, 1600, 1296, 1222, 1240],
      'regular',
    ],
    ['an interpolated beat among few beats', [900, 910, 450, 470, 905, 895, 900], 'regular'],
    [
      'a group of four repeating (quadrigeminy, Wenckebach periods)',
      [534, 886, 756, 748, 542, 900, 762, 750, 534, 894, 764, 752],
      'regularly_irregular',
    ],
    // Premature intervals not followed by their pause are no ectopy to set aside.
    [
      'slow chaos with two short intervals together',
      [886, 1094, 914, 992, 1032, 736, 748, 920, 978, 970],
      'irregularly_irregular',
    ],
  ];
  for (const [name, rr, want] of cases) test(name, () => assert.equal(regularity(rr), want));

  test('premature beats are early against the rhythm around them, not against the median alone', () => {
    // The number is the count of intervals flagged as premature. An interpolated beat makes two
    // short intervals, 468 and 460 ms within a rhythm near 914, yet counts once, so the two such
    // beats give 2 and not 4.
    const cases: [string, number[], number][] = [
      // A child's breathing: 618 ms is 17 % under the median, but the rate got there gradually.
      [
        'sinus arrhythmia',
        [618, 668, 780, 710, 648, 664, 756, 806, 746, 682, 712, 834, 850, 756],
        0,
      ],
      ['one atrial premature beat and its pause', [800, 810, 800, 560, 900, 800, 805], 1],
      ['a premature beat as the first interval', [560, 900, 800, 805, 800, 810], 1],
      [
        'interpolated ventricular beats',
        [894, 894, 914, 468, 460, 920, 928, 916, 464, 478, 932],
        2,
      ],
      ['bigeminy', [560, 960, 560, 960, 560, 960, 560, 960], 4],
      // Flutter with changing conduction: the beat after a longer cycle comes on time.
      ['pauses in a fast rhythm', [420, 418, 420, 610, 412, 424, 426, 574, 420, 418], 0],
    ];
    // All the lists share one test, so the name goes along as the message to show which list
    // failed.
    for (const [name, rr, count] of cases)
      assert.equal(prematureIntervals(rr).filter(Boolean).length, count, name);
  });

  test('a detection between two beats with a QRS unlike theirs is dropped', () => {
    const prep = prepareSource(generateEcg(findCase('normal-sinus-72').params).source);
    const { feature, coverage } = combinedFeature(prep);
    // These detections serve as the reference. At 72/min the beats are about 833 ms apart, so the
    // stray at 500 ms falls between the fifth and sixth beats, and it is inserted there to keep
    // the list in ascending order.
    const beats = detectQrs(feature, coverage);
    // Half a second after a beat: the flat stretch between T and P, nothing like a QRS.
    const stray = beats[4] + Math.round(0.5 * FS);
    const aligned = alignBeats(prep, [...beats.slice(0, 5), stray, ...beats.slice(5)]);
    assert.equal(aligned.fiducials.length, beats.length);
    assert.equal(aligned.rejected, 1);
  });

  test('a noisy sinus rhythm read back from its paper PDF stays regular, with its P waves', async () => {
    const c = findCase('noisy-sinus-80');
    const ecg = generateEcg(c.params);
    // The signal is drawn as a paper ECG and read back, so the measurement sees what survives the
    // page instead of the generated samples.
    const { source } = await readPdf(
      renderPdf(ecg.source, { header: syntheticHeader(c.title, ecg.truth) }),
    );
    const m = measureSignals(source!);
    assert.equal(m.rr.regularity, 'regular');
    assert.ok(m.pWavesPresent);
    assert.ok(
      Math.abs(m.rr.ventricularRate_bpm! - ecg.truth.hr) <= 2,
      `HR ${m.rr.ventricularRate_bpm}`,
    );
  });
});

describe('signal quality', () => {
  test('NaN gaps are bridged and do not break detection', () => {
    const { source, truth } = generateEcg(findCase('normal-sinus-72').params);
    // The same 100 samples are blanked in every lead, so no other lead can supply the missing
    // stretch. The end index is exclusive.
    for (const l of source.leads) l.samples.fill(NaN, 1000, 1100);
    const m = measureSignals(source);
    assert.ok(Math.abs(m.rr.ventricularRate_bpm! - truth.hr) <= 2);
  });

  test('noise lowers the confidence', () => {
    // Rate and seed are the same for both signals, which leaves the noise setting as the sole
    // difference behind a change in confidence or signal-to-noise ratio.
    const clean = measureSignals(generateEcg({ hr: 70, seed: 3 }).source);
    const noisy = measureSignals(generateEcg({ hr: 70, seed: 3, noise_mV: 0.25 }).source);
    assert.equal(clean.confidence.intervals, 'HIGH');
    assert.notEqual(noisy.confidence.intervals, 'HIGH');
    assert.ok(noisy.snr < clean.snr);
  });
});

test('PTB s0010_re (acute infero-lateral MI): 12 leads measured, inferior ST and T changes seen', () => {
  const rec = readRecord(join(DATA, 'ptb-s0010_re/s0010_re.hea'));
  const m = measureSignals(rec.source);
  assert.equal(m.leadsPresent.length, 12);
  assert.ok(m.rr.ventricularRate_bpm! > 70 && m.rr.ventricularRate_bpm! < 95);
  // What the tracing shows two days after the infarction: J-point elevation in III with
  // inverted T waves in the inferior and lateral leads.
  const w = (n: string) => m.waves.get(n)!;
  assert.ok(w('III').stJ_mV >= 0.05, `III ST ${w('III').stJ_mV}`);
  for (const n of ['III', 'aVF', 'V6']) assert.ok(w(n).tAmp_mV < 0, `T in ${n}`);
});

describe('U waves in V2–V3', () => {
  // The expected value has three states: true for a U wave found, false for looked for and not
  // found, undefined for not judged. The strict comparison keeps the last two apart, so "cannot
  // tell" is never accepted as "none".
  const cases: [string, SynthParams, boolean | undefined][] = [
    ['a 0.1 mV U wave at 60/min is found', { hr: 60, uWave_mV: 0.1, seed: 40 }, true],
    ['none in a normal tracing', findCase('normal-sinus-72').params, false],
    ['none at slow rates either', findCase('sinus-brady-48').params, false],
    [
      'not judged at 115/min: the T runs into the next P',
      findCase('sinus-tachy-115').params,
      undefined,
    ],
    ['not judged in atrial fibrillation', findCase('af-110').params, undefined],
  ];
  for (const [name, params, expected] of cases) {
    test(name, () => {
      const m = measureSignals(generateEcg(params).source);
      assert.equal(m.uWavePresent, expected);
      if (expected) assert.match(m.uWave!.lead, /^V[23]$/);
    });
  }

  // At 82/min the RR is about 732 ms; a QT of 456 ms leaves some 276 ms, which the U wave would
  // have to share with the next P wave.
  test('PTB s0010_re at 82/min with a QT of 456 ms leaves no room to judge', () => {
    assert.equal(
      measureSignals(readRecord(join(DATA, 'ptb-s0010_re/s0010_re.hea')).source).uWavePresent,
      undefined,
    );
  });
});

describe('atrial rate from the P waves found beat by beat', () => {
  test('equals the ventricular rate in 1:1 conduction; absent without P waves', () => {
    // The atrial rate is compared with the ventricular rate measured in the same run, not with the
    // generator's truth, so this tests the agreement of the two and not their accuracy.
    for (const c of SYNTH_CASES) {
      const m = measureSignals(generateEcg(c.params).source);
      if (c.params.rhythm === 'af') assert.equal(m.atrialRate_bpm, undefined, c.id);
      else
        assert.ok(
          Math.abs(m.atrialRate_bpm! - m.rr.ventricularRate_bpm!) <= 1,
          `${c.id}: ${m.atrialRate_bpm} vs ${m.rr.ventricularRate_bpm}`,
        );
    }
  });

  test('MIT-BIH 100 over 30 minutes: 75.5/min like its beats; its 33 atrial and 1 ventricular premature beats told apart', () => {
    const m = measureSignals(readRecord(join(DATA, 'mitbih-100/100.hea')).source);
    assert.ok(Math.abs(m.atrialRate_bpm! - 75.5) < 1, `atrial ${m.atrialRate_bpm}`);
    // The single ventricular beat must be matched exactly, while the atrial count may lie between
    // 30 and 36. One ventricular beat taken for atrial would slip through the second check but not
    // through the first.
    assert.equal(m.ectopic?.ventricular, 1);
    assert.ok(
      Math.abs(m.ectopic!.supraventricular - 33) <= 3,
      `PACs ${m.ectopic!.supraventricular}`,
    );
  });
});

describe('median beat of few beats', () => {
  test('two beats give their middle, not the higher of the two (a 3×4 column at a slow rate)', () => {
    // Two beats whose ST levels differ by 0.2 mV: the upper of the two read as 0.1 mV ST elevation.
    const clean = new Float64Array(3 * FS);
    // The signal is a step: 0 mV up to 1.5 s and 0.2 mV after it, with one beat in the middle of
    // each level. The median of 0 and 0.2 is 0.1 mV; picking the upper value would give 0.2.
    clean.fill(0.2, Math.round(1.5 * FS));
    const lead = { name: 'V2', offset: 0, clean } as PreparedLead;
    const fiducials = [Math.round(0.75 * FS), Math.round(2.25 * FS)];
    const [beat] = medianBeats(
      { leads: [lead], measured: [lead], length: clean.length, spikes: [], bridged: false },
      fiducials,
    );
    assert.equal(beat.beatCount, 2);
    // Samples without a value are NaN and are passed over; the small tolerance absorbs
    // floating-point rounding.
    assert.ok(beat.samples.every((v) => Number.isNaN(v) || Math.abs(v - 0.1) < 1e-9));
  });
});

test('a QTc that would be critical is given on a regular rhythm only', () => {
  const qtc = (params: Parameters<typeof generateEcg>[0]) =>
    measureSignals(generateEcg(params).source).qtc_bazett_ms;
  // Bazett divides the QT by the square root of the RR in seconds: 520 / √0.968 is about 529 ms. A
  // missing value becomes 0 and fails the comparison.
  assert.ok((qtc({ hr: 62, qt_ms: 520, seed: 12 }) ?? 0) > 500);
  // At 75/min a QT of 560 ms would correct to about 626 ms, above the critical limit, so with
  // irregular intervals it is withheld. The 380 ms below corrects to about 425 ms and is reported.
  assert.equal(qtc({ hr: 75, qt_ms: 560, rhythm: 'af', seed: 4 }), undefined);
  // Below the critical limit an irregular rhythm's QT is still given.
  assert.ok(qtc({ hr: 75, qt_ms: 380, rhythm: 'af', seed: 4 }) !== undefined);
});

test('in atrial fibrillation a beat with a QRS unlike the others is counted as ventricular', () => {
  const { source } = generateEcg({ hr: 90, rhythm: 'af', seed: 4 });
  const af = measureSignals(source);
  // The unaltered signal has to count none, so that the one found at the end can be put down to
  // the inverted beat.
  assert.equal(af.ectopic?.ventricular, 0);
  // One beat's QRS turned upside down in every lead.
  const at = af.fiducials[5] / FS;
  const odd = {
    ...source,
    leads: source.leads.map((l) => {
      // The samples are copied before they are changed, which leaves the source measured above as
      // it was.
      const samples = Float64Array.from(l.samples);
      // The fiducial counts samples at FS, so it passes through seconds to reach the lead's own
      // sampling rate.
      const k = Math.round(at * l.sampleRate);
      const w = Math.round(0.06 * l.sampleRate);
      // Mirrors the 60 ms on either side of the beat about the level at the window's start: with
      // 0.1 mV there, a peak of 1.1 mV becomes −0.9 mV. The first sample maps onto itself, so the
      // reference stays fixed while the loop overwrites the rest in place.
      for (let j = k - w; j <= k + w; j++) samples[j] = 2 * samples[k - w] - samples[j];
      return { ...l, samples };
    }),
  };
  assert.equal(measureSignals(odd).ectopic?.ventricular, 1);
});
