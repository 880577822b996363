/**
 * The development recordings in `test-data/ecg/dev/`: each case's reference values from its
 * `truth.json` and its recording, as lead signals (machine XML, DICOM, WFDB) or as a PDF.
 * Cases whose licence is not certain are not kept in the repository; the benches also read
 * them from the shared data folder beside the checkout when it is there.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { SignalSource } from '../../signals.ts';
import { ECG_DATA } from '../../../testing/ecgData.ts';
import { readDicomWaveform } from '../synth/dicomWaveform.ts';
import { readRecord } from '../wfdb/index.ts';
import { readAecg, readMuseXml, readPhilipsCsv, readSchillerXml } from './machineXml.ts';

export const DEV_DIR = join(ECG_DATA, 'dev');
/** The shared development set beside a checkout or one of its parent folders (not part of a clone). */
function sharedDevDir(): string | undefined {
  for (let dir = join(ECG_DATA, '../../..'); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared/ecg-data/dev');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

export interface DevTruth {
  hr?: number;
  pr?: number;
  qrs?: number;
  qt?: number;
  qtc?: number;
  axis?: number;
  statements: string[];
  /** Age and sex where the file gives them. */
  sex?: 'male' | 'female';
  age?: number;
}

export interface DevCase {
  id: string;
  kind: 'machine-xml' | 'dicom' | 'signal' | 'vector-pdf';
  truth: DevTruth;
  /** The recording as lead signals; undefined for a PDF case. */
  source?: SignalSource;
  /** Every lead scaled to the same 1 mV range: amplitudes and lead sums mean nothing. */
  amplitudesNormalised?: boolean;
  pdf?: Buffer;
}

const orUndefined = (v: unknown) => (typeof v === 'number' ? v : undefined);

function demographics(raw: Record<string, unknown>): Pick<DevTruth, 'sex' | 'age'> {
  const demo = ((raw.other_measurements as Record<string, unknown> | undefined)?.demographics ??
    []) as string[];
  // LUDB headers give "<age>: 71"; the machine cases' summaries give a child's age as "(10 y)".
  const age = Number(
    /<age>:\s*(\d+)/.exec(demo.join(' '))?.[1] ??
      /\((\d+) y\)/.exec(String(raw.main_finding ?? ''))?.[1],
  );
  const sex = /<sex>:\s*([MF])/.exec(demo.join(' '))?.[1];
  return {
    ...(Number.isFinite(age) ? { age } : {}),
    ...(sex ? { sex: sex === 'M' ? ('male' as const) : ('female' as const) } : {}),
  };
}

function readCaseSource(dir: string, files: string[]): SignalSource {
  const find = (re: RegExp) => files.find((f) => re.test(f));
  const csv = find(/\.csv$/i);
  if (csv) return readPhilipsCsv(readFileSync(join(dir, csv), 'utf8'));
  const hea = find(/\.hea$/);
  if (hea) return readRecord(join(dir, hea)).source;
  const dcm = find(/\.dcm$/i);
  if (dcm) return readDicomWaveform(readFileSync(join(dir, dcm)));
  const xmlName = find(/\.xml$|^Example/i);
  if (!xmlName) throw new Error(`no recording in ${dir}`);
  const bytes = readFileSync(join(dir, xmlName));
  const xml = bytes.toString(bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf16le' : 'latin1');
  if (/<RestingECG/.test(xml)) return readMuseXml(xml);
  if (/SchillerEDI/.test(xml)) return readSchillerXml(xml);
  if (/MDC_ECG_LEAD_/.test(xml)) return readAecg(xml);
  throw new Error(`unknown format in ${dir}/${xmlName}`);
}

function normalised(source: SignalSource): boolean {
  return source.leads.every((l) => {
    let lo = Infinity;
    let hi = -Infinity;
    for (const v of l.samples) {
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    return Math.abs(hi - lo - 1) < 0.002;
  });
}

/** The case folders: the repository's, and with `withShared` also those only in the shared folder. */
export function devCaseDirs(opts: { withShared?: boolean } = {}): string[] {
  const dirsIn = (root: string) =>
    readdirSync(root, { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name !== 'LICENSES')
      .map((d) => join(root, d.name));
  const own = dirsIn(DEV_DIR);
  const shared = opts.withShared ? sharedDevDir() : undefined;
  if (!shared) return own;
  const known = new Set(own.map((d) => basename(d)));
  return [...own, ...dirsIn(shared).filter((d) => !known.has(basename(d)))].sort((a, b) =>
    basename(a).localeCompare(basename(b)),
  );
}

export function loadDevSet(opts: { withShared?: boolean } = {}): DevCase[] {
  return devCaseDirs(opts).map((dir) => {
    const id = basename(dir);
    const raw = JSON.parse(readFileSync(join(dir, 'truth.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    const files = readdirSync(dir).filter((f) => f !== 'truth.json');
    const truth: DevTruth = {
      hr: orUndefined(raw.hr),
      pr: orUndefined(raw.pr),
      qrs: orUndefined(raw.qrs),
      qt: orUndefined(raw.qt),
      qtc: orUndefined(raw.qtc),
      axis: orUndefined(raw.axis),
      statements: (raw.statements as string[] | undefined) ?? [],
      ...demographics(raw),
    };
    const kind = raw.kind as DevCase['kind'];
    const pdf = files.find((f) => f.endsWith('.pdf'));
    if (kind === 'vector-pdf' && pdf) return { id, kind, truth, pdf: readFileSync(join(dir, pdf)) };
    const source = readCaseSource(dir, files);
    return { id, kind, truth, source, amplitudesNormalised: normalised(source) };
  });
}
