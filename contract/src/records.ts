/*
 * Gives the zod schemas for two answers of the ECG API, the short history entry and the full
 * record, and infers the wire types from them, so check and type change together. Parsing drops
 * keys not named here, except inside `interpretation`, whose schema is loose, and
 * `clinicalContext` of the full record, which takes any string key.
 */
import { z } from 'zod';
import { interpretationResultSchema } from './interpretation.ts';

export const patientSexSchema = z.enum(['male', 'female', 'other']);
export type PatientSex = z.infer<typeof patientSexSchema>;

/** What a history entry tells of the record's clinical context, to tell entries apart. */
export const historyContextSchema = z.object({
  patientAge: z.number().optional(),
  patientSex: patientSexSchema.optional(),
  presentingComplaint: z.string().optional(),
});

/** One entry of GET /ecg/history. */
export const historyEntrySchema = z.object({
  id: z.string(),
  uploadedAt: z.string(),
  primaryDiagnosis: z.string().optional(),
  overallConfidence: z.string().optional(),
  hasCriticalFindings: z.boolean(),
  clinicalContext: historyContextSchema.optional(),
});

/** GET /ecg/<id>. */
export const ecgRecordSchema = z.object({
  id: z.string(),
  uploadedAt: z.string(),
  fileKind: z.string(),
  status: z.enum(['processing', 'complete', 'failed']),
  clinicalContext: z.record(z.string(), z.unknown()).optional(),
  interpretation: interpretationResultSchema.optional(),
});

/**
 * Both context and interpretation may be absent, so readers must handle undefined.
 */
export type HistoryContextWire = z.infer<typeof historyContextSchema>;
export type HistoryEntryWire = z.infer<typeof historyEntrySchema>;
export type EcgRecordWire = z.infer<typeof ecgRecordSchema>;
