/*
 * Feeds report lines to parsePrinted and parsePaperSettings and compares the fields that come
 * back. Lines with measurements go in as parsePrinted's first argument, and lines that may hold
 * statements as its second, so each kind is tested on its own. The table cases compare the whole
 * result, so a field too many fails just like a missing one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PrintedMeasurements } from '../types.ts';
import { parsePaperSettings, parsePrinted } from './printed.ts';

describe('parsePrinted', () => {
  // Each case is a name, the lines of one report and the complete set of fields expected from
  // them. The third also holds a date and a time on the heart rate's line, and those numbers must
  // not end up in a field.
  const cases: [string, string[], PrintedMeasurements][] = [
    [
      'an English block with axes as a list',
      [
        'Vent. rate 72 BPM',
        'PR interval 160 ms',
        'QRS duration 92 ms',
        'QT/QTc 380/415 ms',
        'P-R-T axes 55 -12 40',
      ],
      {
        ventricularRate_bpm: 72,
        pr_ms: 160,
        qrs_ms: 92,
        qt_ms: 380,
        qtc_ms: 415,
        pAxis_degrees: 55,
        qrsAxis_degrees: -12,
        tAxis_degrees: 40,
      },
    ],
    [
      'German short labels with separate QT and QTcB',
      [
        'HF 64 /min',
        'PQ 172 ms',
        'QRS-Dauer 104 ms',
        'QT 398 ms',
        'QTcB 412 ms',
        'P-/QRS-/T-Achse 60/-30/45',
      ],
      {
        ventricularRate_bpm: 64,
        pr_ms: 172,
        qrs_ms: 104,
        qt_ms: 398,
        qtc_ms: 412,
        pAxis_degrees: 60,
        qrsAxis_degrees: -30,
        tAxis_degrees: 45,
      },
    ],
    [
      'labels and values on one line with other header fields',
      [
        'ECG date: 25 Jan 2013 09:54 Ventr. Freq.: 61 BPM',
        'Atrial rate: 300 bpm',
        'RR/PP Intervall 804/800ms',
        'P Dauer 110ms',
      ],
      { ventricularRate_bpm: 61, atrialRate_bpm: 300, rr_ms: 804, pp_ms: 800, pDuration_ms: 110 },
    ],
    [
      'single axes in German and English',
      ['QRS-Achse 45°', 'T axis: -20', 'P-Achse 70'],
      { qrsAxis_degrees: 45, tAxis_degrees: -20, pAxis_degrees: 70 },
    ],
  ];
  for (const [label, lines, expected] of cases) {
    it(`reads ${label}`, () => {
      // Strict deepEqual counts a key even when its value is undefined, so statements is split off
      // before the measurements are compared.
      const { statements, ...measured } = parsePrinted(lines);
      assert.deepEqual(measured, expected);
      // Without a second argument statements must be undefined, not an empty array.
      assert.equal(statements, undefined);
    });
  }

  // One line each, as English and German machines label, space and unit their values.
  const variants: [string, PrintedMeasurements][] = [
    ['Ventricular rate: 72 bpm', { ventricularRate_bpm: 72 }],
    ['HR: 72bpm', { ventricularRate_bpm: 72 }],
    ['Heart Rate: 76 BPM', { ventricularRate_bpm: 76 }],
    ['Frequenz: 75 /min', { ventricularRate_bpm: 75 }],
    ['Puls 75 1/min', { ventricularRate_bpm: 75 }],
    ['Frequenz 75 S/min', { ventricularRate_bpm: 75 }],
    ['Netzfrequenz 50 Hz', {}],
    ['Mains Frequency: 50Hz', {}],
    ['PR: 160 msec', { pr_ms: 160 }],
    ['P-R interval 160 mS', { pr_ms: 160 }],
    ['PR interval 0.160 s', { pr_ms: 160 }],
    ['PQ-Zeit 158ms', { pr_ms: 158 }],
    ['QRSD 92 ms', { qrs_ms: 92 }],
    ['QRS dur 92 msec', { qrs_ms: 92 }],
    ['QRS-Breite 0,100 s', { qrs_ms: 100 }],
    ['QT / QTc: 380 / 415 ms', { qt_ms: 380, qtc_ms: 415 }],
    ['QT/QTc(Bazett) 380/415 ms', { qt_ms: 380, qtc_ms: 415 }],
    ['QT/QTcF 380/405msec', { qt_ms: 380, qtc_ms: 405 }],
    ['QT/QTc-Zeit 366/408 ms', { qt_ms: 366, qtc_ms: 408 }],
    ['QT: 380 msec  QTcB: 415 msec', { qt_ms: 380, qtc_ms: 415 }],
    ['QT-Zeit 366 ms', { qt_ms: 366 }],
    ['QTc-Zeit 408 ms', { qtc_ms: 408 }],
    ['P/QRS/T axis 55/-12/40', { pAxis_degrees: 55, qrsAxis_degrees: -12, tAxis_degrees: 40 }],
    ['P-QRS-T axes: 55° -12° 40°', { pAxis_degrees: 55, qrsAxis_degrees: -12, tAxis_degrees: 40 }],
    ['Achsen P/QRS/T: 68/69/60°', { pAxis_degrees: 68, qrsAxis_degrees: 69, tAxis_degrees: 60 }],
    ['R axis 45', { qrsAxis_degrees: 45 }],
    ['QRS axis: −30°', { qrsAxis_degrees: -30 }],
    ['P 110 ms', { pDuration_ms: 110 }],
    ['RR/PP: 804 / 800 ms', { rr_ms: 804, pp_ms: 800 }],
  ];
  // Values in seconds are expected in milliseconds, with a decimal point or comma: 0.160 s gives
  // 160 and 0,100 s gives 100. The two mains frequency lines expect an empty object, so 50 Hz must
  // not pass for a heart rate.
  for (const [line, expected] of variants) {
    it(`reads ${JSON.stringify(line)}`, () => {
      const { statements, ...measured } = parsePrinted([line]);
      assert.deepEqual(measured, expected);
      assert.equal(statements, undefined);
    });
  }

  it('does not take the axis line for a PR interval or a QRS duration', () => {
    // The first line ends in ms although it holds axes, so the unit alone cannot mark an interval.
    const p = parsePrinted(['P-R-T Axis: 74 52 57 ms', 'P-QRS-T Winkel 68/69/60°']);
    assert.equal(p.pr_ms, undefined);
    assert.equal(p.qrs_ms, undefined);
    // Both lines give three axes, and those of the first, 74, 52 and 57, are the ones kept.
    assert.deepEqual([p.pAxis_degrees, p.qrsAxis_degrees, p.tAxis_degrees], [74, 52, 57]);
  });

  it('drops values that no ECG machine would print for the field', () => {
    const p = parsePrinted(['Vent. rate 720 bpm', 'QRS duration 9 ms', 'QT/QTc 2380/415 ms']);
    assert.equal(p.ventricularRate_bpm, undefined);
    assert.equal(p.qrs_ms, undefined);
    assert.equal(p.qt_ms, undefined);
    // The halves of a QT/QTc pair are judged separately: 2380 is dropped, yet 415 beside it stays.
    assert.equal(p.qtc_ms, 415);
  });

  it('keeps the first value when a report repeats a field on later pages', () => {
    assert.equal(
      parsePrinted(['Herzfrequenz 75/min', 'Herzfrequenz 80/min']).ventricularRate_bpm,
      75,
    );
  });

  it('collects statements but not titles, fields or measurements', () => {
    // The measurement list is empty, so these statements can only come from the second argument.
    const p = parsePrinted(
      [],
      [
        'SINUSRHYTHMUS',
        'Linkstyp',
        'Left axis deviation',
        '** ACUTE MI ** Inferior infarct, acute',
        'MIT-BIH Arrhythmia Database, record 100',
        'Reason: chest pain, sinus tachycardia?',
        'QRS duration 92 ms',
        'nicht befundet',
      ],
    );
    // Order, capitals and asterisks survive unchanged. The sinus tachycardia in the Reason line is
    // a question put to the reader, so it must not appear as a finding.
    assert.deepEqual(p.statements, [
      'SINUSRHYTHMUS',
      'Linkstyp',
      'Left axis deviation',
      '** ACUTE MI ** Inferior infarct, acute',
    ]);
  });

  it('reads a statement verbatim, without the values of a column it ran into', () => {
    const p = parsePrinted(
      [],
      [
        '948 ms SINUSRHYTHMUS',
        'QRS 98 ms Sinus rhythm with sinus arrhythmia',
        '2nd degree A-V block, Mobitz I 75 /min',
        '-12° Linkstyp',
        '120 ms',
      ],
    );
    // Values go from either end of a line, but the 2 of "2nd degree" belongs to the statement and
    // stays. A line that is only a value, 120 ms, leaves no empty entry, so five lines give four
    // statements.
    assert.deepEqual(p.statements, [
      'SINUSRHYTHMUS',
      'Sinus rhythm with sinus arrhythmia',
      '2nd degree A-V block, Mobitz I',
      'Linkstyp',
    ]);
  });
});

describe('parsePaperSettings', () => {
  it('reads speed and gain in the forms machines print them', () => {
    // The 5s before the speed and the 0.01-20Hz after the gain are neither speed nor gain, and
    // must not disturb the 50 and 10.
    assert.deepEqual(parsePaperSettings(['RUHE-EKG / 3 * 5s 50mm/s', '50mm/s 10mm/mV 0.01-20Hz']), {
      paperSpeed_mm_s: 50,
      gain_mm_mV: 10,
    });
    assert.deepEqual(parsePaperSettings(['25.0 mm/s | 10 mm/mV']), {
      paperSpeed_mm_s: 25,
      gain_mm_mV: 10,
    });
    assert.deepEqual(parsePaperSettings(['Speed: 25 mm/sec', 'Limb: 5 mm/mV']), {
      paperSpeed_mm_s: 25,
      gain_mm_mV: 5,
    });
    // Nothing found means no keys at all: a default speed or gain would fail here.
    assert.deepEqual(parsePaperSettings(['Page 1 of 2']), {});
  });
});
