/**
 * Just enough of the 12-lead machines' export formats to take their rhythm leads, for the
 * development recordings: Philips (its decoded CSV), GE MUSE, HL7 aECG and Schiller XML.
 * Test-only: uploads are PDFs and images, never these.
 */
import type { LeadSignal, SignalSource } from '../../signals.ts';

const LEAD = /^(I|II|III|aVR|aVL|aVF|V[1-6])$/i;

/** Standard spelling of a lead name ("AVR" → "aVR"), or undefined for a non-standard lead. */
export function standardLead(name: string): string | undefined {
  const n = name.trim();
  if (!LEAD.test(n)) return undefined;
  return /^av/i.test(n)
    ? `a${n.slice(1, 2).toUpperCase()}${n.slice(2).toUpperCase()}`
    : n.toUpperCase();
}

const source = (leads: LeadSignal[]): SignalSource => ({
  kind: 'wfdb',
  leads: leads.filter((l) => !flat(l.samples)),
  calibrationVerified: true,
});

function flat(x: Float64Array): boolean {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of x) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return !(hi - lo > 0.02);
}

/** Limb leads a machine leaves out, from I and II (Einthoven and Goldberger). */
function withDerivedLimbLeads(leads: LeadSignal[]): LeadSignal[] {
  const get = (n: string) => leads.find((l) => l.name === n);
  const i = get('I');
  const ii = get('II');
  if (!i || !ii) return leads;
  const n = Math.min(i.samples.length, ii.samples.length);
  const derive = (name: string, f: (a: number, b: number) => number) =>
    get(name) ?? {
      name,
      sampleRate: i.sampleRate,
      samples: Float64Array.from({ length: n }, (_, k) => f(i.samples[k], ii.samples[k])),
    };
  const limb = [
    i,
    ii,
    derive('III', (a, b) => b - a),
    derive('aVR', (a, b) => -(a + b) / 2),
    derive('aVL', (a, b) => a - b / 2),
    derive('aVF', (a, b) => b - a / 2),
  ];
  return [...limb, ...leads.filter((l) => !limb.includes(l))];
}

/**
 * The decoded Philips CSV: a comment line with `sampling_rate_hz=…; units=microvolt`, a header
 * of lead names, one row per sample. From `calibrationAt_s` on (a 1 mV pulse) nothing is kept.
 */
export function readPhilipsCsv(text: string, calibrationAt_s = 10.7): SignalSource {
  const lines = text.split(/\r?\n/).filter((l) => l.trim());
  const rate = Number(/sampling_rate_hz=(\d+(?:\.\d+)?)/.exec(lines[0])?.[1]);
  const names = lines[1].split(',');
  const rows = lines
    .slice(2, 2 + Math.round(calibrationAt_s * rate))
    .map((l) => l.split(',').map(Number));
  const leads = names.flatMap((raw, c) => {
    const name = standardLead(raw);
    if (!name) return [];
    return [{ name, sampleRate: rate, samples: Float64Array.from(rows, (r) => r[c] / 1000) }];
  });
  return source(leads);
}

const tag = (xml: string, name: string) =>
  new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`, 'g');
const first = (xml: string, name: string) => tag(xml, name).exec(xml)?.[1]?.trim();
const all = (xml: string, name: string) => [...xml.matchAll(tag(xml, name))].map((m) => m[1]);

/** GE MUSE RestingECG: the Rhythm waveform's Base64 int16 leads (I, II, V1–V6). */
export function readMuseXml(xml: string): SignalSource {
  const rhythm = all(xml, 'Waveform').find((w) => first(w, 'WaveformType') === 'Rhythm');
  if (!rhythm) throw new Error('no Rhythm waveform');
  const rate = Number(first(rhythm, 'SampleBase'));
  const leads = all(rhythm, 'LeadData').flatMap((d) => {
    const name = standardLead(first(d, 'LeadID') ?? '');
    if (!name) return [];
    const perBit = Number(first(d, 'LeadAmplitudeUnitsPerBit') ?? 1);
    const bytes = Buffer.from((first(d, 'WaveFormData') ?? '').replace(/\s+/g, ''), 'base64');
    const samples = new Float64Array(bytes.length >> 1);
    for (let k = 0; k < samples.length; k++)
      samples[k] = (bytes.readInt16LE(2 * k) * perBit) / 1000;
    return [{ name, sampleRate: rate, samples }];
  });
  return source(withDerivedLimbLeads(leads));
}

/** HL7 aECG: the first series' sequences coded MDC_ECG_LEAD_*, SLIST_PQ digits with origin and scale. */
export function readAecg(xml: string): SignalSource {
  const series = first(xml, 'series') ?? xml;
  const set = first(series, 'sequenceSet') ?? series;
  const increment = Number(/<increment[^>]*value="([\d.]+)"[^>]*unit="s"/.exec(set)?.[1]);
  const leads = all(set, 'sequence').flatMap((s) => {
    const code = /code="MDC_ECG_LEAD_([A-Z0-9]+)"/.exec(s)?.[1];
    const name = code ? standardLead(code) : undefined;
    const digits = first(s, 'digits');
    if (!name || !digits) return [];
    const origin = Number(/<origin[^>]*value="(-?[\d.]+)"/.exec(s)?.[1] ?? 0);
    const scale = Number(/<scale[^>]*value="([\d.]+)"/.exec(s)?.[1] ?? 1);
    const uV = /<scale[^>]*unit="uV"/.test(s) ? 1 / 1000 : 1;
    const samples = Float64Array.from(
      digits.trim().split(/\s+/),
      (d) => (origin + Number(d) * scale) * uV,
    );
    return [{ name, sampleRate: 1 / increment, samples }];
  });
  return source(withDerivedLimbLeads(leads));
}

/** Schiller SEMA XML: the ECG_RHYTHMS wavedata, comma-separated integers in µV. */
export function readSchillerXml(xml: string): SignalSource {
  const rhythm = all(xml, 'wavedata').find((w) => first(w, 'type') === 'ECG_RHYTHMS');
  if (!rhythm) throw new Error('no ECG_RHYTHMS wavedata');
  const rate = Number(first(first(rhythm, 'samplerate') ?? '', 'value'));
  const perBit = Number(first(rhythm, 'unitperbit') ?? 1);
  const leads = all(rhythm, 'channel').flatMap((c) => {
    const name = standardLead(first(c, 'name') ?? '');
    const data = first(c, 'data');
    if (!name || !data) return [];
    return [
      {
        name,
        sampleRate: rate,
        samples: Float64Array.from(data.split(','), (v) => (Number(v) * perBit) / 1000),
      },
    ];
  });
  return source(leads);
}
