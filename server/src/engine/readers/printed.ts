/**
 * The measurements and statements an ECG machine prints in its header, from text lines.
 * Label sets cover English and German exports; a value outside a plausible range is dropped
 * rather than passed on as a machine measurement.
 */
import type { PrintedMeasurements } from '../types.ts';

const N = String.raw`(\d{1,4}(?:[.,]\d+)?)`;
const A = String.raw`([-+−]?\d{1,3})`;
const SEP = String.raw`\s*[:=]?\s*`;
/** A duration's unit: milliseconds, or seconds (converted). */
const MS = String.raw`\s*(?:ms(?:ec)?|s(?:ec)?)\b\.?`;
/** Words that follow an interval's name: "PR interval", "PQ-Zeit", "QT-Dauer". */
const INTERVAL = String.raw`(?:[\s-]*(?:interval|intervall|int\.?|zeit|dauer))?`;
/** The correction formula after "QTc": "(Bazett)", "B", "Fridericia". */
const FORMULA = String.raw`(?:[BFH]\b|\s*\(?(?:bazett|fridericia|hodges|framingham)\)?)?`;

type NumericField = Exclude<keyof PrintedMeasurements, 'statements'>;

interface Rule {
  re: RegExp;
  fields: NumericField[];
}

const RULES: Rule[] = [
  {
    re: new RegExp(String.raw`(?:atrial\s+rate|vorhof(?:frequenz)?)${SEP}${N}`, 'i'),
    fields: ['atrialRate_bpm'],
  },
  {
    re: new RegExp(
      String.raw`(?:vent(?:r|ricular)?\.?\s*(?:rate|freq(?:uency)?\.?)|(?<!atrial\s)heart\s*rate|herzfrequenz|kammerfrequenz|\bHF\b|\bHR\b|\bFC\b|(?<!atrial\s)\brate\b)${SEP}${N}\s*(?:bpm|lpm|/\s*min|min-1|schl)?`,
      'i',
    ),
    fields: ['ventricularRate_bpm'],
  },
  {
    // Bare "Frequenz" and "Puls" only with a rate's unit: "Netzfrequenz 50 Hz" is the mains.
    re: new RegExp(
      String.raw`(?:(?<![a-zäöü])frequenz|\bpuls)${SEP}${N}\s*(?:bpm|(?:1|s|schl\.?)?\s*/\s*min|min-1|schl)`,
      'i',
    ),
    fields: ['ventricularRate_bpm'],
  },
  {
    re: new RegExp(String.raw`\b(?:PR|P-R|PQ|P-Q)\b(?!\s*-\s*T)${INTERVAL}${SEP}${N}${MS}`, 'i'),
    fields: ['pr_ms'],
  },
  {
    re: new RegExp(
      String.raw`\bQRS(?:D\b|\b)(?!\s*-?\s*/?\s*T\b)(?:[\s-]*(?:duration|dauer|dur\.?|breite|width|d))?${SEP}${N}${MS}`,
      'i',
    ),
    fields: ['qrs_ms'],
  },
  {
    re: new RegExp(String.raw`\bQT\s*/\s*QTc${FORMULA}${INTERVAL}${SEP}${N}\s*/\s*${N}`, 'i'),
    fields: ['qt_ms', 'qtc_ms'],
  },
  {
    re: new RegExp(String.raw`\bQT(?!c)(?![/])${INTERVAL}${SEP}${N}${MS}`, 'i'),
    fields: ['qt_ms'],
  },
  {
    re: new RegExp(String.raw`\bQTc${FORMULA}${INTERVAL}(?!\s*/)${SEP}${N}${MS}`, 'i'),
    fields: ['qtc_ms'],
  },
  {
    re: new RegExp(
      String.raw`\bP\s*-?\s*/?\s*(?:QRS|R)\s*-?\s*/?\s*T\b[-\s]*(?:axes|axis|achsen?|winkel)?${SEP}${A}\s*°?\s*[\s/,]\s*${A}\s*°?\s*[\s/,]\s*${A}`,
      'i',
    ),
    fields: ['pAxis_degrees', 'qrsAxis_degrees', 'tAxis_degrees'],
  },
  { re: new RegExp(String.raw`\bP[\s-]*(?:axis|achse)${SEP}${A}`, 'i'), fields: ['pAxis_degrees'] },
  {
    re: new RegExp(String.raw`\b(?:QRS|R)[\s-]*(?:axis|achse)${SEP}${A}`, 'i'),
    fields: ['qrsAxis_degrees'],
  },
  { re: new RegExp(String.raw`\bT[\s-]*(?:axis|achse)${SEP}${A}`, 'i'), fields: ['tAxis_degrees'] },
  {
    re: new RegExp(
      String.raw`\bP(?:[\s-]*(?:wave\s+|welle\s*)?(?:duration|dauer|dur\.?|breite))?(?![-/])${SEP}${N}${MS}`,
      'i',
    ),
    fields: ['pDuration_ms'],
  },
  {
    re: new RegExp(
      String.raw`\bRR\s*/\s*PP(?:[\s-]*(?:interval|intervall|int\.?))?${SEP}${N}\s*/\s*${N}`,
      'i',
    ),
    fields: ['rr_ms', 'pp_ms'],
  },
  {
    re: new RegExp(String.raw`\bRR(?![/])${INTERVAL}${SEP}${N}${MS}`, 'i'),
    fields: ['rr_ms'],
  },
  {
    re: new RegExp(String.raw`\bPP(?![/])${INTERVAL}${SEP}${N}${MS}`, 'i'),
    fields: ['pp_ms'],
  },
];

const RANGES: Record<NumericField, [number, number]> = {
  ventricularRate_bpm: [15, 350],
  atrialRate_bpm: [15, 600],
  pr_ms: [40, 600],
  qrs_ms: [30, 300],
  qt_ms: [150, 800],
  qtc_ms: [150, 800],
  pAxis_degrees: [-180, 360],
  qrsAxis_degrees: [-180, 360],
  tAxis_degrees: [-180, 360],
  pDuration_ms: [20, 300],
  rr_ms: [150, 4000],
  pp_ms: [150, 4000],
};

/** Interpretive statements (rhythm, conduction, ischaemia…), English and German. */
const STATEMENT = new RegExp(
  [
    'sinus',
    'rythme',
    'ritmo',
    // Not inside "arrhythmia", which names databases and devices as often as findings.
    '\\brhythm',
    'block',
    'infarct',
    'infarkt',
    'isch(?:a|ä|ae)?emi',
    'hypertroph',
    'fibrillation',
    'flimmern',
    'flutter',
    'tachykard',
    'bradykard',
    'tachycardia',
    'bradycardia',
    'axis deviation',
    'lagetyp',
    '(?:links|rechts|steil|indifferenz|überdreh|ueberdreh)typ',
    'normal ecg',
    'normales ekg',
    'abnormal ecg',
    'borderline ecg',
    'grenzwertig',
    'pathologisch',
    'st[- ]elevation',
    'st[- ]depression',
    'st-hebung',
    'st-senkung',
    'repolari',
    'premature',
    'extrasystol',
    'pacemaker',
    'schrittmacher',
    'low voltage',
    'niedervoltage',
    'prolonged qt',
    'qt-verlängerung',
  ].join('|'),
  'i',
);

const UNIT_AFTER = /^\s*(?:ms|bpm|lpm|\/\s*min|°)(?![\p{L}\p{N}])/u;

/** The character spans of `line` that a measurement's label and value take. */
export function measurementSpans(line: string): [number, number][] {
  const spans: [number, number][] = [];
  for (const rule of RULES) {
    const re = new RegExp(rule.re.source, 'gi');
    for (const m of line.matchAll(re)) {
      const unit = UNIT_AFTER.exec(line.slice(m.index + m[0].length))?.[0].length ?? 0;
      spans.push([m.index, m.index + m[0].length + unit]);
    }
  }
  return spans;
}

/** A block of text that reads as the machine's interpretive statement. */
export function isStatement(block: string): boolean {
  // Measurements and 'Label: value' fields (patient, date, case) are not statements.
  if (RULES.some((rule) => rule.re.test(block)) || /^[^:]{1,30}:\s/.test(block)) return false;
  return STATEMENT.test(block) && block.length <= 120;
}

/** Paper speed and gain as printed: "25 mm/s", "10mm/mV". */
export const PAPER_SETTING = /\d{1,3}(?:[.,]\d+)?\s*mm\s*\/\s*(?:s(?:ec)?|mV)\b/gi;

/** A value with its unit, as a column of measurements prints it ("948 ms", "-12°", "75 /min"). */
const VALUE = String.raw`[-+−]?\d{1,4}(?:[.,]\d+)?\s*(?:ms(?:ec)?|s(?:ec)?|bpm|/\s*min|min-1|°|mm/s|mm/mV|mV|Hz|%)(?![a-zäöü])`;
const VALUES_AT_START = new RegExp(String.raw`^(?:\s*(?:${VALUE})\s*[/,;]?)+`, 'i');
const VALUES_AT_END = new RegExp(String.raw`(?:[/,;]?\s*(?:${VALUE})\s*)+$`, 'i');

/**
 * The statement in a block as the machine printed it: without the measurements and bare values
 * that a column beside it ran into ("948 ms SINUSRHYTHMUS" is "SINUSRHYTHMUS").
 */
function statementOf(block: string): string | undefined {
  let rest = block;
  for (const rule of RULES) rest = rest.replace(rule.re, ' ');
  rest = rest.replace(VALUES_AT_START, '').replace(VALUES_AT_END, '').replace(/\s+/g, ' ').trim();
  // 'Label: value' fields (patient, date, case) are not statements.
  if (/^[^:]{1,30}:\s/.test(block) || /^[^:]{1,30}:\s/.test(rest)) return undefined;
  return STATEMENT.test(rest) && rest.length <= 120 ? rest : undefined;
}

/**
 * Measurements from whole lines (a label and its value may stand far apart); statements from
 * `blocks`, the same lines cut into columns, so that a statement beside a measurement counts.
 */
export function parsePrinted(
  lines: readonly string[],
  blocks: readonly string[] = lines,
): PrintedMeasurements {
  const printed: PrintedMeasurements = {};
  const statements: string[] = [];
  for (const line of lines) {
    for (const rule of RULES) {
      const m = rule.re.exec(line);
      if (!m) continue;
      // A duration printed in seconds ("PR 0.160 s") is taken in milliseconds.
      const seconds = /\d\s*s(?:ec)?\.?$/i.test(m[0]);
      rule.fields.forEach((field, i) => {
        if (printed[field] !== undefined) return;
        const v = Number(m[i + 1].replace(',', '.').replace('−', '-')) * (seconds ? 1000 : 1);
        const [lo, hi] = RANGES[field];
        if (Number.isFinite(v) && v >= lo && v <= hi) printed[field] = v;
      });
    }
  }
  for (const block of blocks) {
    const statement = statementOf(block);
    if (statement && !statements.includes(statement)) statements.push(statement);
  }
  if (statements.length) printed.statements = statements;
  return printed;
}

export interface PaperSettings {
  paperSpeed_mm_s?: number;
  gain_mm_mV?: number;
}

export function parsePaperSettings(lines: readonly string[]): PaperSettings {
  const out: PaperSettings = {};
  for (const line of lines) {
    const speed = /(\d{1,3}(?:[.,]\d+)?)\s*mm\s*\/\s*s(?:ec)?\b/i.exec(line);
    const gain = /(\d{1,3}(?:[.,]\d+)?)\s*mm\s*\/\s*mV\b/i.exec(line);
    if (speed && out.paperSpeed_mm_s === undefined) {
      const v = Number(speed[1].replace(',', '.'));
      if (v >= 5 && v <= 200) out.paperSpeed_mm_s = v;
    }
    if (gain && out.gain_mm_mV === undefined) {
      const v = Number(gain[1].replace(',', '.'));
      if (v >= 1 && v <= 100) out.gain_mm_mV = v;
    }
  }
  return out;
}
