/**
 * The engine's statements on all 200 LUDB records against the cardiologists' diagnoses, per
 * path (signals; drawn as a 3×4 PDF with a rhythm strip; that page photographed): the rhythm
 * class, and per statement its sensitivity, positive predictive value and false calls.
 * Runs only when ../shared holds the records. LUDB_PATHS=signal,pdf limits the paths and
 * LUDB_RECORDS=1-50 the records; LUDB_LIST=1 lists every miss.
 *
 * Every lead of this copy is rescaled to a 1 mV range, so amplitude statements (ST elevation,
 * voltage) are shown for reference but do not judge the engine.
 */
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Piscina } from 'piscina';
import { printTable } from './table.ts';
import { threadModule } from '../server/src/threads.ts';
import { unexpectedCritical } from './accuracyStatements.mts';
import type { LudbJob, LudbOutcome, LudbPath } from './accuracyLudbWorker.mts';

const LUDB = '/work/shared/ecg-data/ludb';
/**
 * The presence of `ludb.csv` decides between the fixed path and the one relative to this module.
 */
const ROOT = existsSync(join(LUDB, 'ludb.csv'))
  ? LUDB
  : join(import.meta.dirname, '../../shared/ecg-data/ludb');
// Exits with status 0, before any thread starts, so that a checkout without the records counts as
// skipped and not as failed.
if (!existsSync(join(ROOT, 'ludb.csv'))) {
  console.log('LUDB records not found beside the checkout: skipped.');
  process.exit(0);
}

/**
 * `truthOf` yields sinus, af, flutter, paced or av3; the remaining classes arise just from our own
 * result in `classOf`.
 */
type RhythmClass = 'sinus' | 'af' | 'flutter' | 'paced' | 'junctional' | 'av2' | 'av3' | 'other';
interface Truth {
  id: number;
  diagnoses: string[];
  rhythm: RhythmClass;
}

/** One quoted CSV field per column; fields hold newlines. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // A small state machine: inside quotes, commas and newlines belong to the field; outside, they
  // end the field or the row.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote stands for one quote character and must be tested before the closing
      // quote. `"a ""b"""` becomes `a "b"`.
      if (c === '"' && text[i + 1] === '"') ((field += '"'), i++);
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') (row.push(field), (field = ''));
    else if (c === '\n') (row.push(field), rows.push(row), (row = []), (field = ''));
    else if (c !== '\r') field += c;
  }
  // Stores the last row of a text that does not end in a newline; after a final newline both are
  // empty and no blank row is added.
  if (field || row.length) (row.push(field), rows.push(row));
  return rows;
}

function truthOf(cells: string[], columns: string[]): Truth {
  // Diagnoses start at the fourth column, and one cell can hold several, one per line. `slice`
  // restarts the index at 0, hence `k + 3`. The row needs as many cells as the header, which the
  // caller's filter ensures.
  const diagnoses = columns
    .slice(3)
    .flatMap((_, k) => cells[k + 3].split('\n'))
    .map((s) => s.trim())
    .filter(Boolean);
  const all = diagnoses.join('\n');
  // The order sets the precedence: a paced record with atrial fibrillation is paced, and
  // third-degree block outranks fibrillation. A record with none of these counts as sinus,
  // including one with no rhythm statement.
  const rhythm: RhythmClass = cells[columns.indexOf('Cardiac pacing')].trim()
    ? 'paced'
    : /iii degree/i.test(all)
      ? 'av3'
      : /atrial fibrillation/i.test(all)
        ? 'af'
        : /atrial flutter/i.test(all)
          ? 'flutter'
          : 'sinus';
  return { id: Number(cells[0]), diagnoses, rhythm };
}

/**
 * Mirrors the precedence in `truthOf`, pacing first and complete heart block next. The block is
 * looked up in the whole text, the other classes in the rhythm alone. A failed outcome has
 * neither, becomes "other" and so counts as a wrong rhythm.
 */
function classOf(o: LudbOutcome): RhythmClass {
  const r = o.rhythm ?? '';
  const t = o.text ?? '';
  if (/paced/i.test(r)) return 'paced';
  if (/complete heart block/i.test(t) && !/paced/i.test(r)) return 'av3';
  if (/second-degree|mobitz|wenckebach/i.test(r)) return 'av2';
  if (/atrial fibrillation/i.test(r)) return 'af';
  if (/flutter/i.test(r)) return 'flutter';
  if (/junctional/i.test(r)) return 'junctional';
  // The anchor applies to "sinus" alone; "atrial rhythm" may stand anywhere and is counted as
  // sinus.
  if (/^sinus|atrial rhythm/i.test(r)) return 'sinus';
  return 'other';
}

const [columns, ...body] = parseCsv(readFileSync(join(ROOT, 'ludb.csv'), 'utf8'));
let truths = body.filter((r) => r.length === columns.length).map((r) => truthOf(r, columns));
/**
 * "1-50" keeps both ends; a value of another form leaves the whole set in place.
 */
const range = /^(\d+)-(\d+)$/.exec(process.env.LUDB_RECORDS ?? '');
if (range) truths = truths.filter((t) => t.id >= +range[1] && t.id <= +range[2]);
const paths = (process.env.LUDB_PATHS ?? 'signal,pdf,photo').split(',') as LudbPath[];

// The records go to engine threads, a few at a time per thread.
const threads = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
/**
 * Keyed by record id because jobs finish in no fixed order; the tables look the outcomes up
 * through `truths`.
 */
const outcomes = new Map<number, LudbOutcome[]>();
const t0 = performance.now();
/**
 * Half the available cores, held between 1 and 8: 6 cores give 3 threads. Equal minimum and
 * maximum keep the pool at that size throughout.
 */
const pool = new Piscina({
  ...threadModule(import.meta.url, 'accuracyLudbWorker'),
  maxThreads: threads,
  minThreads: threads,
});
// Submits the jobs together and lets the pool queue what exceeds its threads. Engine errors come
// back inside the outcomes, so a rejection here means the job itself failed, and it ends the
// bench.
await Promise.all(
  truths.map(async (t) => {
    const job: LudbJob = { id: t.id, header: join(ROOT, 'data', `${t.id}.hea`), paths };
    outcomes.set(t.id, (await pool.run(job)) as LudbOutcome[]);
  }),
);
await pool.destroy();
/**
 * Includes starting and stopping the threads.
 */
const wall = (performance.now() - t0) / 1000;

const pct = (n: number, d: number) => (d ? `${Math.round((100 * n) / d)} %` : '—');
const list = process.env.LUDB_LIST === '1';

/** A statement's test on the truth and on our outcome. */
interface Statement {
  label: string;
  truth: (t: Truth) => boolean;
  /**
   * Receives the truth as well, since whether a critical finding was unexpected depends on the
   * record's diagnoses.
   */
  ours: (o: LudbOutcome, t: Truth) => boolean;
  /** Records on which a call is a false alarm even when `truth` does not hold elsewhere. */
  among?: (t: Truth) => boolean;
  /**
   * Printed beside the figures for the reader; no verdict is computed from it.
   */
  target?: string;
  amplitude?: boolean;
}
const says = (re: RegExp) => (t: Truth) => t.diagnoses.some((d) => re.test(d));
/**
 * The engine's text arrives in lower case, so these patterns are written in lower case and need no
 * `i` flag.
 */
const text = (re: RegExp) => (o: LudbOutcome) => re.test(o.text ?? '');
const STATEMENTS: Statement[] = [
  {
    // A paced rhythm is named as paced; AF is judged on the records without a pacemaker.
    label: 'atrial fibrillation (unpaced)',
    truth: (t) => t.rhythm === 'af',
    // Takes paced records out of the pool, so a fibrillation call on one is neither a hit nor a
    // false call.
    among: (t) => t.rhythm !== 'paced',
    ours: (o) => classOf(o) === 'af',
    target: 'sens ≥ 90 %, PPV ≥ 95 %',
  },
  {
    label: 'AF call on a sinus record',
    // A truth that never holds turns each call within `among` into a false one. The sensitivity
    // and PPV columns then show a dash, and the Truth column shows the size of the pool.
    truth: () => false,
    among: (t) => t.rhythm === 'sinus',
    ours: (o) => classOf(o) === 'af',
    target: 'none',
  },
  {
    label: 'paced rhythm',
    truth: (t) => t.rhythm === 'paced',
    ours: (o) => classOf(o) === 'paced',
    target: 'sens ≥ 90 %, no false call',
  },
  {
    label: 'first-degree AV block',
    truth: says(/i degree av block/i),
    ours: text(/first-degree av block/),
    target: 'sens ≥ 90 %',
  },
  {
    label: 'complete heart block',
    truth: says(/iii degree/i),
    ours: text(/complete heart block/),
    target: 'sens ≥ 90 %',
  },
  {
    label: '"no identifiable P waves" on sinus',
    truth: () => false,
    among: (t) => t.rhythm === 'sinus',
    ours: (o) => /without identifiable P waves/i.test(o.rhythm ?? ''),
    target: 'none',
  },
  {
    label: 'critical finding, none expected',
    truth: () => false,
    among: (t) => !says(/stemi|iii degree/i)(t),
    // Builds an object with just `criticalFindings`, the one field of the result that
    // `unexpectedCritical` reads. If that function comes to read more, the `never` cast will hide
    // the mismatch from the type checker.
    ours: (o, t) =>
      unexpectedCritical(
        { criticalFindings: (o.critical ?? []).map((type) => ({ type })) } as never,
        t.diagnoses,
      ).length > 0,
    target: 'none',
  },
  {
    label: 'STEMI',
    truth: says(/^stemi/i),
    ours: (o) => (o.critical ?? []).includes('STEMI'),
    target: 'sens ≥ 85 %',
    amplitude: true,
  },
  {
    label: 'complete LBBB',
    truth: says(/(?<!in)complete left bundle/i),
    ours: text(/(?<!incomplete )left bundle branch block/),
    target: 'sens ≥ 90 %',
  },
  {
    label: 'complete RBBB',
    truth: says(/(?<!in)complete right bundle/i),
    // Removes the incomplete form first: "incomplete right bundle branch block" shrinks to "
    // branch block" and no longer matches, while a separate mention of the complete block still
    // does.
    ours: (o) =>
      (o.text ?? '')
        .replaceAll('incomplete right bundle', '')
        .includes('right bundle branch block'),
    target: 'sens ≥ 90 %',
  },
  {
    label: 'bundle branch block on a paced record',
    truth: () => false,
    among: (t) => t.rhythm === 'paced',
    ours: text(/bundle branch block/),
    target: 'none',
  },
  {
    label: 'PVCs',
    truth: says(/ventricular extrasystole/i),
    ours: text(/premature ventricular/),
  },
  {
    label: 'LVH',
    truth: says(/left ventricular hypertrophy/i),
    ours: text(/left ventricular hypertrophy/),
    amplitude: true,
  },
];

/**
 * "other" is absent because no truth has that class; it can still appear under "Called as".
 */
const CLASSES: RhythmClass[] = ['sinus', 'af', 'flutter', 'paced', 'junctional', 'av2', 'av3'];
for (const path of paths) {
  const rows = truths.flatMap((t) => {
    const o = outcomes.get(t.id)?.find((x) => x.path === path);
    return o ? [{ t, o }] : [];
  });
  const errors = rows.filter((r) => r.o.error);
  console.log(`\n### LUDB, ${path} (${rows.length} records, ${errors.length} not read)\n`);
  // Unread records stay in the denominator and lower the share.
  const right = rows.filter((r) => classOf(r.o) === r.t.rhythm).length;
  printTable(
    ['Rhythm class', 'Records', 'Right', 'Share', 'Called as'],
    [
      ['all', rows.length, right, pct(right, rows.length), ''],
      ...CLASSES.flatMap((c) => {
        const of = rows.filter((r) => r.t.rhythm === c);
        if (!of.length) return [];
        const called = new Map<string, number>();
        // If 10 fibrillation records are called af 9 times and sinus once, the row reads af, 10,
        // 9, 90 %, "sinus 1".
        for (const r of of) called.set(classOf(r.o), (called.get(classOf(r.o)) ?? 0) + 1);
        const ok = called.get(c) ?? 0;
        const other = [...called].filter(([k]) => k !== c).map(([k, n]) => `${k} ${n}`);
        return [[c, of.length, ok, pct(ok, of.length), other.join(', ')]];
      }),
    ],
  );
  console.log('');
  printTable(
    ['Statement', 'Truth', 'Found', 'Sensitivity', 'PPV', 'False calls', 'Target'],
    STATEMENTS.map((s) => {
      // This `pool` is the set of records judged for the statement and hides the thread pool of
      // the same name.
      const pool = s.among ? rows.filter((r) => s.among!(r.t)) : rows;
      const pos = pool.filter((r) => s.truth(r.t));
      const calls = pool.filter((r) => s.ours(r.o, r.t));
      const tp = pos.filter((r) => s.ours(r.o, r.t)).length;
      // With 10 true records, 12 calls and 9 of them right, sensitivity is 90 %, PPV 75 %, and 3
      // calls are false.
      const fp = calls.filter((r) => !s.truth(r.t));
      if (list) {
        const missed = pos.filter((r) => !s.ours(r.o, r.t)).map((r) => r.t.id);
        if (missed.length) console.log(`  ${s.label} missed: ${missed.join(' ')}`);
        if (fp.length) console.log(`  ${s.label} false: ${fp.map((r) => r.t.id).join(' ')}`);
      }
      return [
        `${s.label}${s.amplitude ? ' (amplitudes rescaled)' : ''}`,
        pos.length || !s.among ? pos.length : `${pool.length} records`,
        tp,
        pos.length ? pct(tp, pos.length) : '—',
        calls.length && pos.length ? pct(tp, calls.length) : '—',
        fp.length,
        s.target ?? '',
      ];
    }),
  );
  if (list)
    for (const r of rows.filter((x) => classOf(x.o) !== x.t.rhythm))
      console.log(`  ${r.t.id} ${r.t.rhythm} → ${r.o.error ? `error ${r.o.error}` : r.o.rhythm}`);
  const ms = rows.map((r) => r.o.ms);
  console.log(
    `\n  time per record: mean ${(ms.reduce((a, b) => a + b, 0) / (ms.length || 1)).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms`,
  );
}
console.log(`\n  ${truths.length} records on ${threads} engine threads in ${wall.toFixed(0)} s`);
