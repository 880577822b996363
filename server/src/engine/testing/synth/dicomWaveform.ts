/**
 * Just enough DICOM to take the first multiplex group of a 12-lead waveform file (explicit VR
 * little endian): channel names, sensitivities and the 16-bit samples. Used for the sample
 * files and as the reference signal in tests; uploads never come this way.
 */
import type { LeadSignal, SignalSource } from '../../signals.ts';

const LONG_VR = new Set([
  'OB',
  'OW',
  'OF',
  'SQ',
  'UT',
  'UN',
  'OD',
  'OL',
  'UC',
  'UR',
  'OV',
  'SV',
  'UV',
]);
const UNDEFINED = 0xffffffff;

interface Channel {
  name?: string;
  sensitivity: number;
  correction: number;
  baseline: number;
  /** Millivolts per sensitivity unit: 0.001 for µV (the usual), 1 for mV. */
  unit_mV: number;
}

function leadOf(meaning: string): string {
  const m = /lead\s+(-?aV[RLF]|V[0-9]+R?|I{1,3})\b/i.exec(meaning);
  const raw = (m?.[1] ?? meaning).trim();
  const upper = raw.toUpperCase();
  if (upper === 'AVR' || upper === 'AVL' || upper === 'AVF') return `a${upper.slice(1)}`;
  return upper;
}

export function readDicomWaveform(file: Buffer): SignalSource {
  if (file.length < 140 || file.toString('latin1', 128, 132) !== 'DICM')
    throw new Error('Not a DICOM file');
  let p = 132;
  let channels: Channel[] | undefined;
  let current: Channel | undefined;
  let inChannelSource = false;
  let inUnits = false;
  let count = 0;
  let samples = 0;
  let rate = 0;
  let bits = 16;
  let data: Buffer | undefined;
  const text = (at: number, len: number): string =>
    file
      .toString('latin1', at, at + len)
      .replace(/\0/g, '')
      .trim();
  while (p + 8 <= file.length && !data) {
    const group = file.readUInt16LE(p);
    const element = file.readUInt16LE(p + 2);
    const tag = (group << 16) | element;
    if (group === 0xfffe) {
      // Item and delimiter headers: the flat walk steps into items rather than over them.
      p += 8;
      continue;
    }
    const vr = file.toString('latin1', p + 4, p + 6);
    let len: number;
    let at: number;
    if (LONG_VR.has(vr)) {
      len = file.readUInt32LE(p + 8);
      at = p + 12;
    } else {
      len = file.readUInt16LE(p + 6);
      at = p + 8;
    }
    if (vr === 'SQ' || len === UNDEFINED) {
      if (tag === 0x003a0200) channels = [];
      if (tag === 0x003a0208 && channels) {
        // Each channel definition opens with its source: the lead.
        channels.push((current = { sensitivity: 1, correction: 1, baseline: 0, unit_mV: 0.001 }));
        inChannelSource = true;
      }
      if (tag === 0x003a0211) inUnits = true;
      p = at;
      continue;
    }
    switch (tag >>> 0) {
      case 0x003a0005:
        count = file.readUInt16LE(at);
        break;
      case 0x003a0010:
        samples = file.readUInt32LE(at);
        break;
      case 0x003a001a:
        rate = Number(text(at, len));
        break;
      case 0x00080100:
        if (inUnits && current) {
          const unit = text(at, len);
          current.unit_mV = unit === 'mV' ? 1 : unit === 'V' ? 1000 : 0.001;
        }
        inUnits = false;
        break;
      case 0x00080104:
        if (inChannelSource && current && !current.name) current.name = leadOf(text(at, len));
        inChannelSource = false;
        break;
      case 0x003a0210:
        if (current) current.sensitivity = Number(text(at, len));
        break;
      case 0x003a0212:
        if (current) current.correction = Number(text(at, len));
        break;
      case 0x003a0213:
        if (current) current.baseline = Number(text(at, len));
        break;
      case 0x54001004:
        bits = file.readUInt16LE(at);
        break;
      case 0x54001010:
        data = file.subarray(at, at + len);
        break;
      default:
        break;
    }
    p = at + len;
  }
  if (!data || !channels?.length || !count || !samples || !rate || bits !== 16)
    throw new Error('No 16-bit waveform found');
  if (data.length < count * samples * 2)
    throw new Error('Waveform data is shorter than its header says');
  const leads: LeadSignal[] = channels.slice(0, count).map((ch, c) => {
    const out = new Float64Array(samples);
    const k = ch.sensitivity * ch.correction * ch.unit_mV;
    for (let i = 0; i < samples; i++)
      out[i] = (data.readInt16LE(2 * (i * count + c)) + ch.baseline) * k;
    return { name: ch.name ?? `Channel ${c + 1}`, samples: out, sampleRate: rate };
  });
  // A digital recording like a WFDB record: exact samples, calibration known.
  return { kind: 'wfdb', leads, calibrationVerified: true };
}
