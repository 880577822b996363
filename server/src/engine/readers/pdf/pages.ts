/** Puts the leads of successive pages on one timeline. */
import type { LeadSignal } from '../../signals.ts';
import { continuedTime } from './sample.ts';
import { UNNAMED_LEAD } from './strip.ts';

const startOf = (l: LeadSignal): number => l.startTime ?? 0;
const endOf = (l: LeadSignal): number => startOf(l) + l.samples.length / l.sampleRate;

/**
 * Adds a page's leads to those of the pages before it. A page that draws leads already read at
 * the same start either shows the same span again (same samples; an exact repeat is dropped) or
 * continues the recording (a strip printed over several pages): its leads then start where
 * those leads ended. It continues only when `continued` (the page says so, see pageContinues);
 * otherwise it holds another recording and nothing is added: answers false.
 */
export function addPage(
  leads: LeadSignal[],
  page: readonly LeadSignal[],
  continued: boolean,
): boolean {
  const earlier = leads.length;
  const same = (a: LeadSignal, b: LeadSignal): boolean =>
    a.name === b.name && Math.abs(startOf(a) - startOf(b)) < 0.01;
  const clashes = page.flatMap((lead) =>
    leads.filter((l) => same(l, lead)).map((l) => ({ lead, earlier: l })),
  );
  const continues = clashes.some((c) => !sameSpan(c.earlier, c.lead));
  if (continues && !continued) return false;
  const offset = continues
    ? continuedTime(
        Math.max(...leads.filter((l) => page.some((p) => p.name === l.name)).map(endOf)),
      )
    : 0;
  for (const lead of page) {
    const placed = offset
      ? { ...lead, startTime: Math.round((startOf(lead) + offset) * 1e4) / 1e4 }
      : (lead as LeadSignal);
    // Reports repeat a page's leads; the rhythm strip is the same lead over a longer span.
    const repeat = leads.some(
      (l, i) =>
        same(l, placed) &&
        l.samples.length === placed.samples.length &&
        (i >= earlier || sameSpan(l, placed)),
    );
    if (!repeat) leads.push(placed);
  }
  return true;
}

const MONTH = '(?:jan|feb|m[aä]r|apr|ma[iy]|jun|jul|aug|sep|o[ck]t|nov|de[cz])[a-z]*\\.?';
/** Dates and times of day as headers print them: the moment a recording was taken. */
const STAMP = new RegExp(
  [
    '\\b\\d{1,2}[./-]\\d{1,2}[./-]\\d{2,4}\\b',
    '\\b\\d{4}-\\d{2}-\\d{2}\\b',
    '\\b\\d{1,2}:\\d{2}(?::\\d{2})?\\b',
    `\\b\\d{1,2}\\.?\\s+${MONTH}\\s+\\d{4}\\b`,
    `\\b${MONTH}\\s+\\d{1,2},?\\s+\\d{4}\\b`,
  ].join('|'),
  'gi',
);
const CONTINUED = /\b(?:continued|cont'd|fortsetzung|continuaci[oó]n|vervolg)\b/i;
const PAGE_NUMBER = [
  /\b(\d{1,3})\s+(?:of|von|de|di|van)\s+\d{1,3}\b/i,
  /\b(?:page|seite|pagina|página|blatt)\s*(\d{1,3})\b/i,
];

function stamps(lines: readonly string[]): Set<string> {
  return new Set(lines.flatMap((l) => l.match(STAMP) ?? []).map((s) => s.toLowerCase()));
}

function pageNumber(lines: readonly string[]): number | undefined {
  for (const re of PAGE_NUMBER)
    for (const l of lines) {
      const m = re.exec(l);
      if (m) return Number(m[1]);
    }
  return undefined;
}

/**
 * Whether a page's text says it continues the recording of the page before: it says
 * "continued", or prints the same date and time, or (neither page printing other ones) is
 * numbered as the next page. A page that says none of this is taken for another recording.
 */
export function pageContinues(before: readonly string[], page: readonly string[]): boolean {
  if (page.some((l) => CONTINUED.test(l))) return true;
  const [a, b] = [stamps(before), stamps(page)];
  if (a.size && b.size) return a.size === b.size && [...a].every((s) => b.has(s));
  const [m, n] = [pageNumber(before), pageNumber(page)];
  return m !== undefined && n === m + 1;
}

/** Whether two traces of a lead start with the same samples: one span drawn twice. */
function sameSpan(a: LeadSignal, b: LeadSignal): boolean {
  const n = Math.min(a.samples.length, b.samples.length);
  let diff = 0;
  let range = 0;
  let count = 0;
  for (let i = 0; i < n; i++) {
    const x = a.samples[i];
    const y = b.samples[i];
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    diff += Math.abs(x - y);
    range = Math.max(range, Math.abs(x));
    count++;
  }
  return count > 0 && diff / count <= 0.05 * Math.max(range, 0.1);
}

/** What a reading with fewer than the standard leads cannot tell, for the quality notes. */
export function coverageNote(leads: readonly LeadSignal[]): string | undefined {
  const names = [...new Set(leads.map((l) => String(l.name)))];
  if (names.length === 1) {
    const which = names[0] === UNNAMED_LEAD ? 'one lead, its name not printed' : `lead ${names[0]}`;
    return `Only ${which}: the rate and the rhythm can be read from it; the axis, hypertrophy, infarction and ST changes need the standard leads and cannot be judged`;
  }
  if (!names.some((n) => /^V\d/.test(n)))
    return 'No chest leads: hypertrophy, infarction and ST changes in V1–V6 cannot be judged';
  return undefined;
}
