/**
 * Finds the printed patient fields on a page of text: name, patient number, date of birth, age,
 * sex, address, dates and times of the recording, and a barcode written as text. Works on words
 * with boxes, from a PDF's text layer or from OCR; answers the boxes to black out.
 */

import { groupLines, type Box, type Word } from '../../engine/readers/keptText.ts';

export type { Box, Word };

export type Kind = 'name' | 'id' | 'birth' | 'age' | 'sex' | 'address' | 'date';

/** One printed patient field as read: its kind and its value's words. */
export interface PrintedField {
  kind: Kind;
  text: string;
}

/** Label phrases (without a trailing colon), English and German. */
const LABELS: [Kind, RegExp][] = [
  [
    'name',
    /^(name|patient|patient name|patientenname|pat\.? ?name|nachname|vorname|first name|last name|surname|given name|prepared for|patientin)$/i,
  ],
  [
    'id',
    /^(id|pid|pat\.?-? ?id|patient id|patienten-? ?id|patienten-? ?nr\.?|pat\.?-? ?nr\.?|patient no\.?|patient number|patient #|mrn|mr#|mr no\.?|medical record( no\.?| number)?|record no\.?|fall-? ?nr\.?|fallnummer|case no\.?|kennung|nhs( no\.?| number)?|ssn|versichertennr\.?|kvnr)$/i,
  ],
  [
    'birth',
    /^(dob|d\.o\.b\.?|date of birth|birth ?date|born|geb\.?|geb\.?-? ?datum|geburtsdatum|geboren( am)?)$/i,
  ],
  ['age', /^(age|alter)$/i],
  ['sex', /^(sex|gender|geschlecht)$/i],
  [
    'address',
    /^(address|adresse|anschrift|street|stra(ss|ß)e|city|wohnort|plz|zip|postcode|postal code|phone|tel\.?|telefon)$/i,
  ],
  [
    'date',
    /^(date|datum|time|zeit|uhrzeit|ecg date|ekg-? ?datum|recorded( on)?|acquired( on)?|acquisition( date| time)?|aufnahme(datum)?|untersuchungsdatum)$/i,
  ],
];

const MONTHS =
  'jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec|januar|january|februar|february|märz|maerz|march|april|mai|juni|june|juli|july|august|september|oktober|october|november|dezember|december|mär|okt|dez';
const WEEKDAYS =
  'monday|tuesday|wednesday|thursday|friday|saturday|sunday|montag|dienstag|mittwoch|donnerstag|freitag|samstag|sonntag|mon|tue|wed|thu|fri|sat|sun';

/** Values that identify the patient wherever they stand. */
const VALUES: [Kind, RegExp][] = [
  ['sex', /^(male|female|männlich|maennlich|weiblich)$/i],
  ['age', /^\d{1,3} ?(j\.?|jahre|yrs?\.?|years?( old)?|y\.?o\.?|y\/o)$/i],
  // Day and month in either order, so axes printed as "55/60/55" are not taken for a date.
  [
    'date',
    /^(?:(?:0?[1-9]|[12]\d|3[01])[./-](?:0?[1-9]|1[0-2])|(?:0?[1-9]|1[0-2])[./-](?:0?[1-9]|[12]\d|3[01]))[./-](\d{2}|\d{4})$/,
  ],
  ['date', /^\d{4}-\d{2}-\d{2}$/],
  ['date', new RegExp(`^(${WEEKDAYS}),?$`, 'i')],
  ['date', new RegExp(`^\\d{1,2}\\.? ?(${MONTHS})\\.?,? ?\\d{4}$`, 'i')],
  ['date', new RegExp(`^(${MONTHS})\\.? \\d{1,2}(st|nd|rd|th)?,? \\d{4}$`, 'i')],
  ['date', new RegExp(`^\\d{1,2}-(${MONTHS})-\\d{2,4}$`, 'i')],
  ['date', /^\d{1,2}:\d{2}(:\d{2})?( ?(am|pm|uhr))?$/i],
  // A number of 6 to 12 digits alone, perhaps in brackets or after #: a patient or case number.
  ['id', /^[(#[]?\d{6,12}[)\]]?$/],
  // Code 39 as text: start and stop asterisks around the code.
  ['id', /^\*[A-Z0-9\-. $/+%]{4,}\*$/],
];

/** Words that are never a patient's name: lead names and the words of ECG statements. */
const NOT_A_NAME =
  /^(i|ii|iii|avr|avl|avf|v[1-9]|v[1-6]r|mcl1|ecg|ekg|rhythm|rhythmus|sinus|sinusrhythmus|normal|normales|abnormal|borderline|grenzwertig|lead|leads|ableitung|block|axis|achse|rate|interval|intervall|tachycardia|bradycardia|tachykardie|bradykardie|infarct|infarkt|ischemia|ischämie|hypertrophy|hypertrophie|fibrillation|flimmern|flutter|flattern|premature|extrasystole|possible|probable|unconfirmed|unbestätigt|report|befund|befundet|resting|ruhe-ekg|page|seite)[,.]?$/i;

const height = (b: Box) => b.y1 - b.y0;
const union = (words: readonly Word[]): Box => ({
  x0: Math.min(...words.map((w) => w.box.x0)),
  y0: Math.min(...words.map((w) => w.box.y0)),
  x1: Math.max(...words.map((w) => w.box.x1)),
  y1: Math.max(...words.map((w) => w.box.y1)),
});

/** Splits a word at inner colons ("sex:F"), giving each part its share of the box. */
function splitWords(words: readonly Word[]): Word[] {
  const out: Word[] = [];
  for (const w of words) {
    const parts = w.text.split(/(?<=\p{L}[.)]?:)(?=\S)/u);
    if (parts.length === 1) {
      out.push(w);
      continue;
    }
    const per = (w.box.x1 - w.box.x0) / w.text.length;
    let at = 0;
    for (const part of parts) {
      out.push({
        text: part,
        box: { ...w.box, x0: w.box.x0 + at * per, x1: w.box.x0 + (at + part.length) * per },
      });
      at += part.length;
    }
  }
  return out;
}

const stripColon = (s: string) => s.replace(/[:：]$/, '');
const BARE_WORD = /^(patient|patientin)$/i;

interface Label {
  kind: Kind;
  from: number;
  to: number;
}

/** The label that starts at word `i` of the line: the longest phrase of up to 4 words. */
function labelAt(line: readonly Word[], i: number): Label | undefined {
  for (let n = Math.min(4, line.length - i); n >= 1; n--) {
    const words = line.slice(i, i + n);
    // A label's words stand close together; a colon may end only its last word.
    if (words.slice(0, -1).some((w) => w.text.endsWith(':'))) continue;
    const phrase = stripColon(words.map((w) => w.text).join(' '));
    // "Patient" alone is a label only with its colon: it stands in many a sentence.
    if (BARE_WORD.test(phrase) && !words[words.length - 1].text.endsWith(':')) continue;
    const found = LABELS.find(([, re]) => re.test(phrase));
    if (found) return { kind: found[0], from: i, to: i + n };
  }
  return undefined;
}

function valueAt(line: readonly Word[], i: number): { kind: Kind; n: number } | undefined {
  for (let n = Math.min(4, line.length - i); n >= 1; n--) {
    const phrase = line
      .slice(i, i + n)
      .map((w) => w.text)
      .join(' ')
      .replace(/[,;]$/, '');
    const found = VALUES.find(([, re]) => re.test(phrase));
    if (found) return { kind: found[0], n };
  }
  return undefined;
}

/**
 * Index after the value that starts at word `from`: it ends at a wide gap, a label or the line's
 * end. After a label with a colon the value may stand further off, as in a table.
 */
function runEnd(line: readonly Word[], from: number, after?: Word): number {
  let end = from;
  while (end < line.length) {
    const w = line[end];
    const prev = end > from ? line[end - 1] : after;
    const reach = end === from && prev?.text.endsWith(':') ? 6 : 1.5;
    if (prev && w.box.x0 - prev.box.x1 > reach * height(w.box)) break;
    if (w.text.endsWith(':') || labelAt(line, end)) break;
    end++;
  }
  return end;
}

/** Letters only: what a name looks like. */
const NAMEISH = /^[\p{L}'’.-]+,?$/u;

interface Field {
  kind: Kind;
  box: Box;
}

/** The printed patient fields, and the boxes to black out, each padded a little. */
export function findIdentifiers(input: readonly Word[]): { boxes: Box[]; fields: PrintedField[] } {
  const lines = groupLines(splitWords(input.filter((w) => w.text.trim())));
  const hidden: Word[] = [];
  const anchors: Field[] = [];
  const fields: PrintedField[] = [];
  const hide = (kind: Kind, words: readonly Word[], anchor = true) => {
    if (!words.length) return;
    hidden.push(...words);
    fields.push({ kind, text: words.map((w) => w.text).join(' ') });
    if (anchor) anchors.push({ kind, box: union(words) });
  };

  lines.forEach((line, li) => {
    let labelled = false;
    for (let i = 0; i < line.length;) {
      const label = labelAt(line, i);
      if (label) {
        const end = runEnd(line, label.to, line[label.to - 1]);
        const words = line.slice(label.from, label.to);
        hide(
          label.kind,
          end > label.to ? line.slice(label.to, end) : valueBelow(lines, li, union(words)),
        );
        anchors.push({ kind: label.kind, box: union(words) });
        // What stands before the first label of a patient line is its name and number.
        if (!labelled && label.kind !== 'date') hide('name', leadingName(line.slice(0, i)));
        labelled = true;
        i = end;
        continue;
      }
      const value = valueAt(line, i);
      if (value) {
        hide(value.kind, line.slice(i, i + value.n));
        i += value.n;
        continue;
      }
      i++;
    }
  });
  const already = new Set(hidden);
  for (const run of namesBeside(lines, anchors))
    if (run.some((w) => !already.has(w))) hide('name', run, false);

  // Wider along the line: a word cut out of a longer run has its ends estimated.
  const boxes = [...new Set(hidden)].map((w) => {
    const h = height(w.box);
    return {
      x0: w.box.x0 - 0.6 * h,
      y0: w.box.y0 - 0.2 * h,
      x1: w.box.x1 + 0.6 * h,
      y1: w.box.y1 + 0.2 * h,
    };
  });
  return { boxes, fields };
}

function onLine(field: Field, line: readonly Word[]): boolean {
  const b = union(line);
  const mid = (field.box.y0 + field.box.y1) / 2;
  return mid > b.y0 && mid < b.y1;
}

function leadingName(words: readonly Word[]): Word[] {
  const nameOrNumber = (w: Word) =>
    (NAMEISH.test(w.text) && !NOT_A_NAME.test(w.text)) || valueAt([w], 0)?.kind === 'id';
  return words.length <= 5 && words.every(nameOrNumber) ? [...words] : [];
}

/** The value printed under a label that stands alone: the run that starts below its left edge. */
function valueBelow(lines: readonly Word[][], li: number, label: Box): Word[] {
  const h = height(label);
  for (let k = li + 1; k < lines.length; k++) {
    const line = lines[k];
    const top = Math.min(...line.map((w) => w.box.y0));
    if (top - label.y1 > 1.5 * h) break;
    const start = line.findIndex((w) => Math.abs(w.box.x0 - label.x0) < 0.8 * h);
    if (start >= 0) return line.slice(start, runEnd(line, start));
  }
  return [];
}

/**
 * A name printed without a label sits beside the patient's number or date of birth: in the line
 * just above or below with the same left edge, or just before it on its line. "Surname, Given"
 * beside any patient field counts too.
 */
function namesBeside(lines: readonly Word[][], anchors: readonly Field[]): Word[][] {
  const names: Word[][] = [];
  const patient = anchors.filter((a) => a.kind !== 'date' && a.kind !== 'address');
  for (const line of lines) {
    let i = 0;
    while (i < line.length) {
      const end = nameRun(line, i);
      if (end === i) {
        i++;
        continue;
      }
      const run = line.slice(i, end);
      const box = union(run);
      const h = height(box);
      const comma = run.length >= 2 && run.some((w) => w.text.endsWith(','));
      const beside = patient.some((a) => {
        if (!comma && a.kind !== 'id' && a.kind !== 'birth') return false;
        const stacked =
          Math.abs(a.box.x0 - box.x0) < h &&
          Math.min(Math.abs(a.box.y0 - box.y1), Math.abs(box.y0 - a.box.y1)) < 0.9 * h;
        const before = onLine(a, run) && a.box.x0 >= box.x1 && a.box.x0 - box.x1 < 1.5 * h;
        return stacked || before;
      });
      if (beside) names.push(run);
      i = end;
    }
  }
  return names;
}

/** Index after a run of up to 4 name-like words from `from` (`from` itself when none). */
function nameRun(line: readonly Word[], from: number): number {
  let end = from;
  while (
    end < line.length &&
    end - from < 4 &&
    NAMEISH.test(line[end].text) &&
    !NOT_A_NAME.test(line[end].text) &&
    !labelAt(line, end) &&
    (end === from || line[end].box.x0 - line[end - 1].box.x1 < height(line[end].box))
  )
    end++;
  return end;
}
