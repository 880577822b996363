/**
 * Reader for PhysioNet WFDB records: the text header, signal files in formats 212 and 16,
 * and MIT-format annotation files. Used by tests and the accuracy bench.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { LeadSignal, SignalSource } from '../../signals.ts';

export interface WfdbSignalSpec {
  fileName: string;
  format: number;
  /** ADC units per physical unit (mV). */
  gain: number;
  baseline: number;
  units: string;
  description: string;
}

export interface WfdbHeader {
  recordName: string;
  sampleRate: number;
  sampleCount: number;
  signals: WfdbSignalSpec[];
  comments: string[];
}

export interface WfdbAnnotation {
  /** Sample index from the start of the record. */
  sample: number;
  code: number;
  aux?: string;
}

const BEAT_CODES = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 34, 35, 38]);

export function isBeatCode(code: number): boolean {
  return BEAT_CODES.has(code);
}

export function parseHeader(text: string): WfdbHeader {
  const lines = text.split(/\r?\n/);
  const comments: string[] = [];
  const content: string[] = [];
  for (const line of lines) {
    const t = line.trim();
    if (t.startsWith('#')) comments.push(t.replace(/^#\s?/, ''));
    else if (t) content.push(t);
  }
  if (content.length === 0) throw new Error('WFDB header has no record line');
  const rec = content[0].split(/\s+/);
  const signalCount = Number(rec[1]);
  const sampleRate = rec[2] ? parseFloat(rec[2].split('/')[0]) : 250;
  const sampleCount = rec[3] ? Number(rec[3]) : 0;
  if (!Number.isInteger(signalCount) || signalCount < 0 || !(sampleRate > 0)) {
    throw new Error(`WFDB record line is malformed: ${content[0]}`);
  }
  const signals: WfdbSignalSpec[] = [];
  for (let i = 0; i < signalCount; i++) {
    const f = (content[1 + i] ?? '').split(/\s+/);
    if (f.length < 2) throw new Error(`WFDB header lacks signal line ${i + 1}`);
    const format = parseInt(f[1], 10);
    // Gain field: "200", "200(0)/mV", "2000/mV"; a baseline in brackets overrides ADC zero.
    const gainMatch = /^([-\d.eE+]+)(?:\(([-\d]+)\))?(?:\/(\S+))?$/.exec(f[2] ?? '200');
    const gain = gainMatch && Number(gainMatch[1]) !== 0 ? Number(gainMatch[1]) : 200;
    const adcZero = f[4] !== undefined ? Number(f[4]) : 0;
    const baseline = gainMatch?.[2] !== undefined ? Number(gainMatch[2]) : adcZero;
    signals.push({
      fileName: f[0],
      format,
      gain,
      baseline,
      units: gainMatch?.[3] ?? 'mV',
      description: f.slice(8).join(' ') || `sig${i}`,
    });
  }
  return { recordName: rec[0].split('/')[0], sampleRate, sampleCount, signals, comments };
}

/** Decodes one signal file holding `n` interleaved signals into raw ADC values per signal. */
export function decodeSignalFile(data: Buffer, format: number, n: number): Int32Array[] {
  let frames: number;
  if (format === 212) frames = Math.floor((data.length * 2) / 3 / n);
  else if (format === 16) frames = Math.floor(data.length / 2 / n);
  else throw new Error(`WFDB format ${format} is not supported`);
  const out = Array.from({ length: n }, () => new Int32Array(frames));
  if (format === 16) {
    for (let f = 0, o = 0; f < frames; f++) {
      for (let s = 0; s < n; s++, o += 2) out[s][f] = data.readInt16LE(o);
    }
    return out;
  }
  // 212: two 12-bit samples in three bytes, across the interleaved sample stream.
  const total = frames * n;
  for (let k = 0, o = 0; k < total; k += 2, o += 3) {
    const b0 = data[o];
    const b1 = data[o + 1];
    const b2 = data[o + 2];
    let v0 = b0 | ((b1 & 0x0f) << 8);
    if (v0 > 2047) v0 -= 4096;
    out[k % n][Math.floor(k / n)] = v0;
    if (k + 1 < total) {
      let v1 = b2 | ((b1 & 0xf0) << 4);
      if (v1 > 2047) v1 -= 4096;
      out[(k + 1) % n][Math.floor((k + 1) / n)] = v1;
    }
  }
  return out;
}

const LEAD_NAMES: Record<string, string> = {
  i: 'I',
  ii: 'II',
  iii: 'III',
  avr: 'aVR',
  avl: 'aVL',
  avf: 'aVF',
  v1: 'V1',
  v2: 'V2',
  v3: 'V3',
  v4: 'V4',
  v5: 'V5',
  v6: 'V6',
};

/**
 * Reads the signals a header names, converting to mV; `readFile` resolves signal file names and
 * may answer undefined for a file that is not there (its signals are left out).
 */
export function readSignals(
  header: WfdbHeader,
  readFile: (name: string) => Buffer | undefined,
): LeadSignal[] {
  const byFile = new Map<string, number[]>();
  header.signals.forEach((s, i) => {
    const list = byFile.get(s.fileName) ?? [];
    list.push(i);
    byFile.set(s.fileName, list);
  });
  const leads: (LeadSignal | undefined)[] = new Array(header.signals.length).fill(undefined);
  for (const [fileName, indices] of byFile) {
    const data = readFile(fileName);
    if (!data) continue;
    const format = header.signals[indices[0]].format;
    if (indices.some((i) => header.signals[i].format !== format)) {
      throw new Error(`WFDB file ${fileName} mixes formats`);
    }
    const raw = decodeSignalFile(data, format, indices.length);
    indices.forEach((sigIndex, j) => {
      const spec = header.signals[sigIndex];
      const count =
        header.sampleCount > 0 ? Math.min(header.sampleCount, raw[j].length) : raw[j].length;
      const samples = new Float64Array(count);
      const scale = spec.units.toLowerCase() === 'uv' ? 1 / 1000 : 1;
      for (let k = 0; k < count; k++)
        samples[k] = ((raw[j][k] - spec.baseline) / spec.gain) * scale;
      leads[sigIndex] = {
        name: LEAD_NAMES[spec.description.toLowerCase()] ?? spec.description,
        samples,
        sampleRate: header.sampleRate,
      };
    });
  }
  return leads.filter((l): l is LeadSignal => l !== undefined);
}

/** Parses an MIT-format annotation file. */
export function parseAnnotations(data: Buffer): WfdbAnnotation[] {
  const out: WfdbAnnotation[] = [];
  let time = 0;
  let o = 0;
  while (o + 1 < data.length) {
    const word = data.readUInt16LE(o);
    o += 2;
    const code = word >> 10;
    const value = word & 0x3ff;
    if (code === 0 && value === 0) break;
    if (code === 59) {
      // SKIP: a 32-bit interval follows, high half first, each half little-endian.
      if (o + 3 >= data.length) break;
      const hi = data.readUInt16LE(o);
      const lo = data.readUInt16LE(o + 2);
      o += 4;
      time += (hi << 16) | lo | 0;
    } else if (code === 63) {
      const aux = data
        .subarray(o, o + value)
        .toString('latin1')
        .replace(/\0+$/, '');
      o += value + (value & 1);
      if (out.length > 0) out[out.length - 1].aux = aux;
    } else if (code === 60 || code === 61 || code === 62) {
      // NUM, SUB, CHN carry a value, not a time step.
    } else {
      time += value;
      out.push({ sample: time, code });
    }
  }
  return out;
}

export interface WfdbRecord {
  header: WfdbHeader;
  source: SignalSource;
  annotations?: WfdbAnnotation[];
}

/** Reads `<dir>/<name>.hea`, its signal files and, when given, `<name>.<annotator>`. */
export function readRecord(headerPath: string, annotator?: string): WfdbRecord {
  const dir = dirname(headerPath);
  const header = parseHeader(readFileSync(headerPath, 'utf8'));
  const leads = readSignals(header, (name) => {
    const path = join(dir, name);
    return existsSync(path) ? readFileSync(path) : undefined;
  });
  const annotations = annotator
    ? parseAnnotations(readFileSync(join(dir, `${header.recordName}.${annotator}`)))
    : undefined;
  return { header, source: { kind: 'wfdb', leads, calibrationVerified: true }, annotations };
}
