/*
 * Reads history entries and single records from JSON and writes the clinical context as JSON text.
 * Both readers demand an object with an id and treat the other members as optional, so one bad
 * member does not cost the entry. Writing goes through a fixed key list, which decides what is
 * sent and in which order.
 */
import type {
  EcgRecordWire,
  HistoryContextWire,
  HistoryEntryWire,
  PatientSex,
} from '@velarin/contract';

import { isObject, optId, optText, optTime, list, type JsonObject } from './json';
import { toInterpretationResult, type InterpretationResult, type Wire } from './interpretation';

/** The part of a record's clinical context that its history entry carries. */
export type HistoryContext = HistoryContextWire;

export interface HistoryEntry {
  id: string;
  primaryDiagnosis?: string;
  /**
   * True just for a received true; null, a missing key or another type reads as false.
   */
  hasCriticalFindings: boolean;
  uploadedAt?: Date;
  overallConfidence?: string;
  clinicalContext?: HistoryContext;
}

const SEXES: readonly string[] = ['male', 'female', 'other'];

/**
 * Copies the readable parts one by one, so a context with a bad age still keeps its sex and
 * complaint.
 */
function readHistoryContext(value: unknown): HistoryContext | undefined {
  if (!isObject(value)) return undefined;
  const json: Wire<HistoryContextWire> = value;
  const context: HistoryContext = {};
  // The test is on type and not on truthiness, so an age of 0 is kept.
  if (typeof json.patientAge === 'number' && Number.isFinite(json.patientAge))
    context.patientAge = json.patientAge;
  // A text outside SEXES is left out; the cast holds because of this check.
  if (typeof json.patientSex === 'string' && SEXES.includes(json.patientSex))
    context.patientSex = json.patientSex as PatientSex;
  const complaint = optText(json.presentingComplaint);
  // An empty complaint counts as not given.
  if (complaint) context.presentingComplaint = complaint;
  // A context with nothing readable becomes undefined, so callers need not handle an empty object.
  return Object.keys(context).length > 0 ? context : undefined;
}

export interface EcgRecord {
  id: string;
  interpretation?: InterpretationResult;
}

/** Entries without an id cannot be listed or opened and are dropped. */
export function readHistoryEntries(json: unknown): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (const value of list(json)) {
    if (!isObject(value)) continue;
    const item: Wire<HistoryEntryWire> = value;
    const id = optId(item.id);
    // Skips this item alone; the entries around it are still read.
    if (id === undefined) continue;
    entries.push({
      id,
      primaryDiagnosis: optText(item.primaryDiagnosis),
      hasCriticalFindings: item.hasCriticalFindings === true,
      uploadedAt: optTime(item.uploadedAt),
      overallConfidence: optText(item.overallConfidence),
      clinicalContext: readHistoryContext(item.clinicalContext),
    });
  }
  return entries;
}

export function readEcgRecord(value: unknown): EcgRecord | undefined {
  if (!isObject(value)) return undefined;
  const json: Wire<EcgRecordWire> = value;
  const id = optId(json.id);
  if (id === undefined) return undefined;
  // May be null or of another type; the record is then returned without an interpretation.
  const interpretation = json.interpretation;
  return {
    id,
    interpretation: isObject(interpretation) ? toInterpretationResult(interpretation) : undefined,
  };
}

export type { PatientSex } from '@velarin/contract';

export interface ClinicalContext {
  patientAge?: number;
  patientSex?: PatientSex;
  presentingComplaint?: string;
  relevantHistory?: string;
  currentMedications?: string[];
  priorECGAvailable?: boolean;
}

/**
 * JSON.stringify writes these keys in the order they are added, so this list fixes the order of
 * the text. A field of ClinicalContext not named here is not written.
 */
const CONTEXT_KEYS = [
  'patientAge',
  'patientSex',
  'presentingComplaint',
  'relevantHistory',
  'currentMedications',
  'priorECGAvailable',
] as const;

/** Only set fields, in the table's key order; "{}" when nothing is set. */
export function writeClinicalContext(context: ClinicalContext): string {
  const out: JsonObject = {};
  for (const key of CONTEXT_KEYS) {
    const value = context[key];
    // Just undefined counts as unset: an age of 0 and a false priorECGAvailable are written.
    if (value === undefined) continue;
    if (Array.isArray(value) && value.length === 0) continue;
    out[key] = value;
  }
  return JSON.stringify(out);
}
