/*
 * Draws synthetic ECGs of known content as PDFs, reads them with the full reader and compares the
 * result with the signals that were drawn. A layout step gives page items in millimetres, many
 * tests alter those items to imitate the habits of different writers, and the PDF writer turns
 * them into the input of `readPdf`. Names and start times show whether the page was cut up
 * correctly, while correlation and gain against the source show whether the time and voltage
 * scales are right. The last tests cover successive pages, where the printed recording time
 * decides whether they belong together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { EngineError } from '../../types.ts';
import type { SignalSource } from '../../signals.ts';
import { findCase } from '../../testing/synth/cases.ts';
import { generateEcg } from '../../testing/synth/generate.ts';
import { layoutPaper } from '../../testing/synth/paperLayout.ts';
import type { PaperItem, PaperOptions } from '../../testing/synth/paperLayout.ts';
import { writePdf, writePdfPages } from '../../testing/synth/pdfWriter.ts';
import { renderPdf, syntheticHeader } from '../../testing/synth/renderPaper.ts';
import { readPdf, UNLABELLED_PDF } from './index.ts';
import { UNNAMED_LEAD } from './strip.ts';
import {
  byName,
  clippedCellsPdf,
  finite,
  fit,
  meanRr,
  wrappedStripPage,
} from './testing/fixtures.ts';

describe('readPdf round trip of rendered synthetic ECGs', () => {
  for (const id of ['normal-sinus-72', 'af-110', 'lbbb', 'lvh-voltage', 'noisy-sinus-80']) {
    it(`gives back the signals of ${id}`, async () => {
      const { params, title } = findCase(id);
      const ecg = generateEcg(params);
      const r = await readPdf(renderPdf(ecg.source, { header: syntheticHeader(title, ecg.truth) }));
      const source = r.source!;
      assert.equal(source.calibrationVerified, true);
      // Twelve leads in their cells plus the rhythm strip, which repeats one of them over a longer
      // time.
      assert.equal(source.leads.length, 13);
      assert.equal(r.printed.qrs_ms, ecg.truth.qrs_ms);
      assert.equal(r.printed.pr_ms, ecg.truth.pr_ms);
      assert.ok(r.printed.statements?.includes(ecg.truth.rhythm));
      for (const lead of source.leads) {
        const src = byName(ecg.source.leads, String(lead.name)).samples;
        // `Float64Array.from` copies, so sorting leaves the source in order. The middle value is
        // taken as the source's baseline and subtracted below; tall, brief QRS complexes move a
        // median far less than a mean.
        const sorted = Float64Array.from(src).sort();
        const level = sorted[sorted.length >> 1];
        // The source is indexed at 500 samples a second: a cell starting at 2.5 s is compared from
        // sample 1250 on.
        const offset = Math.round((lead.startTime ?? 0) * 500);
        let sq = 0;
        let n = 0;
        for (let i = 0; i < lead.samples.length; i++) {
          if (!Number.isFinite(lead.samples[i])) continue;
          sq += (lead.samples[i] - (src[offset + i] - level)) ** 2;
          n++;
        }
        // Gaps were skipped in the sum, so their number must be limited, or a trace that was
        // mostly missing could still pass with a small error.
        assert.ok(n >= lead.samples.length - 2, `${lead.name}: samples missing`);
        assert.ok(
          Math.sqrt(sq / n) < 0.01,
          `${lead.name}@${lead.startTime ?? 0} rms error ${Math.sqrt(sq / n)} mV`,
        );
      }
    });
  }

  it('reads back a German header at 50 mm/s', async () => {
    const { params, title } = findCase('first-degree-avb');
    const ecg = generateEcg(params);
    const header = syntheticHeader(title, ecg.truth, [], 'de');
    const r = await readPdf(renderPdf(ecg.source, { header, paperSpeed_mm_s: 50 }));
    const { statements, ...printed } = r.printed;
    // The header object carries the values it was laid out with, so no list of numbers is needed
    // here, and a value read in excess or not at all fails the comparison.
    assert.deepEqual(printed, header.printed);
    assert.ok(statements?.includes('First-degree AV block'));
    assert.equal(r.source?.paperSpeed_mm_s, 50);
    assert.ok(Math.abs(meanRr(byName(r.source!.leads, 'II', 4.9)) - 60000 / ecg.truth.hr) < 30);
  });

  // Each case gives the layout options and the leads expected, row by row from left to right. In
  // the 2×6 case the second column begins at 1.6667 s, which is sample 833.3; the first whole
  // sample after it is 834, or 1.668 s.
  const layouts: [string, Partial<PaperOptions>, string[]][] = [
    [
      '3×4 drawn one stroke per row',
      { joinRows: true },
      [
        'I@0',
        'aVR@2.5',
        'V1@5',
        'V4@7.5',
        'II@0',
        'aVL@2.5',
        'V2@5',
        'V5@7.5',
        'III@0',
        'aVF@2.5',
        'V3@5',
        'V6@7.5',
        'II@0',
      ],
    ],
    [
      '6×2 at 50 mm/s and 20 mm/mV',
      { format: '6x2', paperSpeed_mm_s: 50, gain_mm_mV: 20, joinRows: true },
      [
        'I@0',
        'V1@2.5',
        'II@0',
        'V2@2.5',
        'III@0',
        'V3@2.5',
        'aVR@0',
        'V4@2.5',
        'aVL@0',
        'V5@2.5',
        'aVF@0',
        'V6@2.5',
      ],
    ],
    [
      // Columns of 10/6 s begin between samples: each on the first sample after its edge.
      '2×6 in one stroke per row',
      { format: '2x6', joinRows: true },
      ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'].map(
        (name, i) => `${name}@${[0, 1.668, 3.334, 5, 6.668, 8.334][i % 6]}`,
      ),
    ],
  ];
  for (const [label, options, expected] of layouts) {
    it(`reads the ${label}`, async () => {
      const ecg = generateEcg({ hr: 88, seed: 26 });
      const r = await readPdf(renderPdf(ecg.source, { header: { title: label }, ...options }));
      const source = r.source!;
      assert.deepEqual(
        source.leads.map((l) => `${l.name}@${l.startTime ?? 0}`),
        expected,
      );
      assert.equal(source.paperSpeed_mm_s, options.paperSpeed_mm_s ?? 25);
      assert.equal(source.calibrationVerified, true);
      for (const lead of source.leads) {
        const src = byName(ecg.source.leads, String(lead.name)).samples;
        const offset = Math.round((lead.startTime ?? 0) * 500);
        const read = finite(lead.samples);
        // Taking as many source samples as were read lines the two up one to one, which holds only
        // while missing samples lie at the end.
        const drawn = src.subarray(offset, offset + read.length);
        const { r: corr, gain } = fit(read, drawn);
        // A window of a nearly flat lead holds little but noise: there the samples must match.
        const d = read.map((v, i) => v - drawn[i]);
        // The mean difference is removed, so a baseline offset is tolerated. The gain limit still
        // applies to a flat lead that passes by its rms error instead of its correlation.
        const mean = d.reduce((a, v) => a + v, 0) / d.length;
        const rms = Math.sqrt(d.reduce((a, v) => a + (v - mean) ** 2, 0) / d.length);
        assert.ok(
          (corr > 0.999 || rms < 0.005) && Math.abs(gain - 1) < 0.01,
          `${lead.name}@${lead.startTime ?? 0}: r ${corr}, gain ${gain}, rms error ${rms} mV`,
        );
      }
    });
  }

  it('says when neither a grid nor a pulse set the scale', async () => {
    const ecg = generateEcg({ hr: 70, seed: 27 });
    // Dropping the `line` items takes away the grid, and a polyline of 12 numbers is a pulse,
    // drawn as six x, y points. Traces have far more points and stay.
    const bare = layoutPaper(ecg.source, { header: { title: 'Bare' } }).filter(
      (it) => it.kind !== 'line' && !(it.kind === 'polyline' && it.points.length === 12),
    );
    const r = await readPdf(writePdf(bare));
    assert.equal(r.source?.calibrationVerified, false);
    assert.ok(r.source?.qualityNotes?.some((n) => n.includes('scale taken from the page size')));
    // Printed 1:1, the page size alone still gives the right millivolts.
    const ii = byName(r.source!.leads, 'II', 9).samples;
    const { gain } = fit(
      finite(ii),
      byName(ecg.source.leads, 'II').samples.subarray(0, finite(ii).length),
    );
    assert.ok(Math.abs(gain - 1) < 0.01, `gain ${gain}`);
  });

  it('reads a page shrunk to fit, without a grid, by its calibration pulses', async () => {
    const ecg = generateEcg({ hr: 70, seed: 30 });
    const k = 0.8;
    // The filter drops the coloured lines, which removes the grid. Positions and text sizes then
    // shrink by one factor, so a 1 mV pulse of 10 mm becomes 8 mm high.
    const shrunk = layoutPaper(ecg.source, { header: { title: 'Shrunk' } })
      .filter((it) => it.kind !== 'line' || it.color[0] === 0)
      .map((it): PaperItem => {
        if (it.kind === 'polyline') return { ...it, points: it.points.map((v) => v * k) };
        if (it.kind === 'line')
          return { ...it, x0: it.x0 * k, y0: it.y0 * k, x1: it.x1 * k, y1: it.y1 * k };
        return { ...it, x: it.x * k, y: it.y * k, size: it.size * k };
      });
    const r = await readPdf(writePdf(shrunk));
    const source = r.source!;
    assert.equal(source.calibrationVerified, false);
    assert.ok(source.qualityNotes?.some((n) => n.includes('not printed at full size')));
    const ii = byName(source.leads, 'II', 9);
    // At 25 mm/s the 10 s strip is 250 mm long, and only 200 mm after shrinking; read as if at
    // full size it would last 8 s.
    assert.ok(
      Math.abs(ii.samples.length / 500 - 10) < 0.01,
      `rhythm strip lasts ${ii.samples.length / 500} s`,
    );
    const { r: corr, gain } = fit(
      finite(ii.samples),
      byName(ecg.source.leads, 'II').samples.subarray(0, finite(ii.samples).length),
    );
    // Coordinates written to 0.01 pt are a tenth of a sample apart here: a little jitter.
    assert.ok(corr > 0.995 && Math.abs(gain - 1) < 0.01, `r ${corr}, gain ${gain}`);
  });

  it('does not take the boxes of a black grid for calibration pulses', async () => {
    const ecg = generateEcg({ hr: 70, seed: 25 });
    const items: PaperItem[] = layoutPaper(ecg.source, { header: { title: 'Boxes' } }).filter(
      (it) => it.kind !== 'line' || it.color[0] === 0,
    );
    for (let x = 12; x < 287; x += 5) {
      for (let y = 44; y < 200; y += 5) {
        // Each box is one closed outline of five points, with upright sides like a pulse's but 5
        // mm high. Taken for a 1 mV pulse it would set the gain to 5 mm/mV instead of 10 and
        // double the amplitude checked below.
        const points = Float64Array.from([x, y, x + 5, y, x + 5, y + 5, x, y + 5, x, y]);
        items.unshift({ kind: 'polyline', points, color: [0, 0, 0], width: 0.1 });
      }
    }
    const r = await readPdf(writePdf(items));
    assert.equal(r.source?.calibrationVerified, true);
    const ii = byName(r.source!.leads, 'II', 9).samples;
    const src = byName(ecg.source.leads, 'II').samples;
    const span = (v: ArrayLike<number>): number =>
      Math.max(...finite(Float64Array.from(v))) - Math.min(...finite(Float64Array.from(v)));
    assert.ok(Math.abs(span(ii) / span(src) - 1) < 0.02, `amplitude ${span(ii)} vs ${span(src)}`);
  });

  for (const where of ['start', 'end'] as const) {
    it(`finds a calibration pulse drawn in one stroke with its trace, at its ${where}`, async () => {
      const ecg = generateEcg({ hr: 70, seed: 28 });
      type Line = Extract<PaperItem, { kind: 'polyline' }>;
      const items = layoutPaper(ecg.source, { header: { title: 'One stroke' } });
      const pulses = items.filter(
        (it): it is Line => it.kind === 'polyline' && it.points.length === 12,
      );
      const merged: PaperItem[] = items.filter((it) => !pulses.includes(it as Line));
      for (const pulse of pulses) {
        // Each item keeps its index in `merged`, since the joined stroke must replace that very
        // item. A piece belongs to the pulse's row when its first point lies within 15 mm of the
        // pulse's height.
        const row = merged
          .map((it, i) => ({ it, i }))
          .filter(
            ({ it }) => it.kind === 'polyline' && Math.abs(it.points[1] - pulse.points[1]) < 15,
          );
        // At the start, the pulse joins the piece whose first point lies at about x = 22 mm, where
        // the first column begins. At the end, it joins the last piece of the row in list order.
        const pick =
          where === 'start'
            ? row.find(({ it }) => Math.abs((it as Line).points[0] - 22) < 0.5)!
            : row[row.length - 1];
        const trace = pick.it as Line;
        const endX = trace.points[trace.points.length - 2];
        // Even positions hold x and odd ones y. The pulse moves so that it begins 1 mm after the
        // trace ends, while its height stays as it was.
        const moved = pulse.points.map((v, k) =>
          k % 2 === 0 ? v - pulse.points[0] + endX + 1 : v,
        );
        const points =
          where === 'start' ? [...pulse.points, ...trace.points] : [...trace.points, ...moved];
        merged[pick.i] = { ...trace, points: Float64Array.from(points) };
      }
      const r = await readPdf(writePdf(merged));
      assert.equal(r.source?.calibrationVerified, true);
      // These are the start times of a page with separate pulses: the width of a joined pulse must
      // not push the cells along the time axis.
      assert.deepEqual(
        r.source!.leads.map((l) => l.startTime ?? 0),
        [0, 2.5, 5, 7.5, 0, 2.5, 5, 7.5, 0, 2.5, 5, 7.5, 0],
      );
      const ii = byName(r.source!.leads, 'II', 9);
      const { gain } = fit(
        finite(ii.samples),
        byName(ecg.source.leads, 'II').samples.subarray(0, finite(ii.samples).length),
      );
      assert.ok(Math.abs(gain - 1) < 0.01, `gain ${gain}`);
    });
  }

  it('reads only the part of each lead that a writer clips to its cell', async () => {
    const ecg = generateEcg({ hr: 70, seed: 32 });
    const source = (await readPdf(clippedCellsPdf(ecg.source.leads))).source!;
    assert.deepEqual(
      source.leads.map((l) => `${l.name}@${l.startTime ?? 0}`),
      ['I', 'aVR', 'V1', 'V4', 'II', 'aVL', 'V2', 'V5', 'III', 'aVF', 'V3', 'V6'].map(
        (n, i) => `${n}@${[0, 2.5, 5, 7.5][i % 4]}`,
      ),
    );
    for (const lead of source.leads) {
      // That is 1250 samples, give or take five; without the clipping box a lead would run on past
      // its cell.
      assert.ok(Math.abs(lead.samples.length / 500 - 2.5) < 0.01, `${lead.name} lasts 2.5 s`);
      const offset = Math.round((lead.startTime ?? 0) * 500);
      const read = finite(lead.samples);
      const { r, gain } = fit(
        read,
        byName(ecg.source.leads, String(lead.name)).samples.subarray(offset, offset + read.length),
      );
      assert.ok(r > 0.999 && Math.abs(gain - 1) < 0.01, `${lead.name}: r ${r}, gain ${gain}`);
    }
  });

  it('finds a calibration pulse that the writer drew as samples ahead of each row', async () => {
    const ecg = generateEcg({ hr: 70, seed: 34 });
    const items = layoutPaper(ecg.source, { header: { title: 'Sampled' }, joinRows: true });
    // The separate pulses are dropped, and each long trace gets one of its own as 40 extra points
    // ahead of its first sample. Polylines of fewer than 100 numbers pass through unchanged.
    const rows = items.flatMap((it): PaperItem[] => {
      if (it.kind !== 'polyline' || it.points.length === 12)
        return it.kind === 'polyline' ? [] : [it];
      if (it.points.length < 100) return [it];
      // Every 0.2 mm: 2 mm on the baseline, 5 mm at 1 mV, back on the baseline up to the trace.
      const base = it.points[1];
      // The points run from x = 14 to 21.8 mm. Points 10 to 34 are raised, 25 steps of 0.2 mm, and
      // y grows downward, so `base - 10` lies 10 mm higher.
      const pulse: number[] = [];
      for (let k = 0; k < 40; k++) pulse.push(14 + 0.2 * k, k >= 10 && k < 35 ? base - 10 : base);
      return [{ ...it, points: Float64Array.from([...pulse, ...it.points]) }];
    });
    const source = (await readPdf(writePdf(rows))).source!;
    assert.equal(source.calibrationVerified, true);
    assert.deepEqual(
      source.leads.map((l) => l.startTime ?? 0),
      [0, 2.5, 5, 7.5, 0, 2.5, 5, 7.5, 0, 2.5, 5, 7.5, 0],
    );
    const ii = byName(source.leads, 'II', 9).samples;
    // A row may begin a sample late where its first sample lies on the pulse's baseline.
    const r = Math.max(
      ...[0, 1].map(
        (shift) =>
          fit(finite(ii), byName(ecg.source.leads, 'II').samples.subarray(shift, shift + 4990)).r,
      ),
    );
    assert.ok(r > 0.999, `r ${r}`);
  });

  it('joins trace pieces that each start at the next sample', async () => {
    const ecg = generateEcg({ hr: 70, seed: 29 });
    const items = layoutPaper(ecg.source, { header: { title: 'Pieces' } }).flatMap(
      (it): PaperItem[] => {
        if (it.kind !== 'polyline' || it.points.length < 100) return [it];
        // A full piece holds 60 numbers, or 30 points, and no point belongs to two pieces. The
        // stretch between points 29 and 30 is thus not drawn at all, and the reader has to bridge
        // it.
        const pieces: PaperItem[] = [];
        for (let i = 0; i < it.points.length; i += 60)
          pieces.push({ ...it, points: it.points.slice(i, i + 60) });
        return pieces;
      },
    );
    const r = await readPdf(writePdf(items));
    assert.equal(r.source?.leads.length, 13);
    assert.ok(r.source!.leads.every((l) => finite(l.samples).length >= l.samples.length - 2));
  });

  it('joins traces that a writer draws one short segment at a time', async () => {
    const ecg = generateEcg({ hr: 70, seed: 21 });
    const items: PaperItem[] = [];
    for (const it of layoutPaper(ecg.source, { header: { title: 'Segments' } })) {
      if (it.kind !== 'polyline' || it.points.length < 100) {
        items.push(it);
        continue;
      }
      // Stepping by one point but taking two makes neighbours share an end: n points give n − 1
      // strokes that touch, unlike the separate pieces in the test before.
      for (let i = 0; i + 3 < it.points.length; i += 2)
        items.push({ ...it, points: it.points.slice(i, i + 4) });
    }
    const r = await readPdf(writePdf(items));
    assert.equal(r.source?.leads.length, 13);
    assert.ok(Math.abs(meanRr(byName(r.source!.leads, 'II', 9)) - 60000 / ecg.truth.hr) < 20);
  });
});

describe('readPdf with labels the writer set in pieces or left out', () => {
  const ecg = generateEcg({ hr: 66, seed: 22 });
  // The tests of this group share this page, so they build altered copies of its items and leave
  // the originals as they are.
  const page = layoutPaper(ecg.source, { header: { title: 'Labels' } });
  const isLabel = (it: PaperItem): boolean =>
    it.kind === 'text' && /^(I{1,3}|aV[RLF]|V[1-6])$/.test(it.text);

  // pdfjs joins the glyphs of one word into one text item; this guards that the reader relies on it safely.
  it('reads lead labels placed one glyph at a time', async () => {
    // Helvetica advance widths (per mille of the font size) of the glyphs in lead names.
    const advance: Record<string, number> = { I: 278, a: 556, V: 667, R: 722, L: 556, F: 611 };
    const items = page.flatMap((it): PaperItem[] => {
      if (it.kind !== 'text' || !isLabel(it)) return [it];
      let x = it.x;
      // The running x is in millimetres: a width in thousandths of the font size becomes points,
      // and 25.4 / 72 turns those into millimetres. A V at size 10 moves on by 0.667 × 10 × 0.353,
      // about 2.35 mm. Digits are not in the table and take 556.
      return [...it.text].map((ch) => {
        const glyph = { ...it, x, text: ch };
        x += ((advance[ch] ?? 556) / 1000) * it.size * (25.4 / 72);
        return glyph;
      });
    });
    const r = await readPdf(writePdf(items));
    assert.deepEqual(
      r.source?.leads.map((l) => l.name),
      ['I', 'aVR', 'V1', 'V4', 'II', 'aVL', 'V2', 'V5', 'III', 'aVF', 'V3', 'V6', 'II'],
    );
  });

  it('reads labels set with the word for lead or a colon', async () => {
    for (const [word, suffix] of [
      ['Lead ', ''],
      ['Ableitung ', ':'],
    ]) {
      const items = page.map((it) =>
        it.kind === 'text' && isLabel(it) ? { ...it, text: `${word}${it.text}${suffix}` } : it,
      );
      const r = await readPdf(writePdf(items));
      assert.deepEqual(
        r.source?.leads.map((l) => `${l.name}@${l.startTime ?? 0}`),
        ['I', 'aVR', 'V1', 'V4', 'II', 'aVL', 'V2', 'V5', 'III', 'aVF', 'V3', 'V6', 'II'].map(
          (n, i) => `${n}@${i === 12 ? 0 : [0, 2.5, 5, 7.5][i % 4]}`,
        ),
      );
    }
  });

  it('says the leads could not be named rather than that no tracing was found', async () => {
    const pulse = (it: PaperItem): boolean => it.kind === 'polyline' && it.points.length === 12;
    const joined = layoutPaper(ecg.source, { header: { title: 'Joined' }, joinRows: true });
    // Rows drawn one stroke each and without pulses still show simultaneous beats.
    for (const items of [page, joined.filter((it) => !pulse(it))])
      await assert.rejects(
        readPdf(writePdf(items.filter((it) => !isLabel(it)))),
        (err: unknown) => err instanceof EngineError && err.message === UNLABELLED_PDF,
      );
  });

  it('reads one unlabelled lead wrapped over rows, even when its beats line up row under row', async () => {
    // At 60 beats a minute an 8 s row holds 8 beat intervals, so beats fall under one another as
    // they would in simultaneous leads. At 72 it holds 9.6 and they do not.
    for (const hr of [60, 72]) {
      const lead = byName(generateEcg({ hr, seed: 31, durationS: 32 }).source.leads, 'II');
      const r = await readPdf(writePdf(wrappedStripPage(lead, 8)));
      const source = r.source!;
      assert.deepEqual(
        source.leads.map((l) => `${l.name}@${l.startTime ?? 0}`),
        [0, 8, 16, 24].map((t) => `${UNNAMED_LEAD}@${t}`),
      );
      for (const row of source.leads) {
        // The row's start is turned into a source sample, so the row at 16 s is compared from
        // sample 8000. This proves that the rows follow in the order of the recording, not merely
        // that their shapes look alike.
        const from = (row.startTime ?? 0) * 500;
        const { r: corr } = fit(finite(row.samples), lead.samples.subarray(from, from + 3999));
        assert.ok(corr > 0.999, `${hr} bpm row at ${row.startTime ?? 0} s: r ${corr}`);
      }
    }
  });
});

describe('a report that prints a prior ECG of the same leads on its next page', () => {
  // Twenty seconds are generated but a page shows ten, which leaves a second half for the test of
  // continuation.
  const { source } = generateEcg({ ...findCase('normal-sinus-72').params, durationS: 20 });
  // The `Recorded` line carries the date and time that `pageContinues` compares between pages.
  const page = (src: SignalSource, recorded: string, statements: string[]) =>
    layoutPaper(src, { header: { title: 'ECG', lines: [`Recorded: ${recorded}`], statements } });
  const current = page(source, '02.01.2026 10:14:05', ['Sinus rhythm']);

  it('reads the first recording alone and says the rest was not read', async () => {
    // The prior ECG has the same lead names and start times but other samples, so `addPage` finds
    // a clash. The differing stamps mean that the page does not continue, and nothing of it is
    // added.
    const prior = generateEcg(findCase('af-110').params).source;
    const r = await readPdf(
      writePdfPages([current, page(prior, '11.06.2024 08:30:41', ['Atrial fibrillation'])]),
    );
    const leads = r.source!.leads;
    assert.equal(leads.length, 13);
    assert.ok(leads.every((l) => (l.startTime ?? 0) < 10 && l.samples.length <= 10 * l.sampleRate));
    assert.match(r.source!.qualityNotes!.join(' '), /Page 2 holds another recording/);
    // The text of the refused page must stay out as well, or its diagnosis would be mixed with
    // that of the first recording.
    assert.ok(r.printed.statements?.includes('Sinus rhythm'));
    assert.ok(!r.printed.statements?.includes('Atrial fibrillation'));
  });

  it('continues over the next page when it prints the same recording time', async () => {
    // Each lead keeps its samples from 10 s on. Drawn as a page of its own, they start at 0 again
    // and clash with the first page, and the equal stamp turns that clash into a continuation.
    const rest = {
      ...source,
      leads: source.leads.map((l) => ({ ...l, samples: l.samples.slice(10 * l.sampleRate) })),
    };
    const r = await readPdf(writePdfPages([current, page(rest, '02.01.2026 10:14:05', [])]));
    // More than 4500 samples picks the 10 s strips and leaves out the short cells of II.
    const strips = r.source!.leads.filter((l) => l.name === 'II' && l.samples.length > 9 * 500);
    assert.deepEqual(
      strips.map((l) => Math.round(l.startTime ?? 0)),
      [0, 10],
    );
  });
});
