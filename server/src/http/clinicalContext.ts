/*
 * Checks the clinical context of an upload or a new chat and reduces it to the known keys that
 * have a value. A JSON body embeds the schema in its own, while a multipart field is first parsed
 * from text and then handed to the same schema. A failure in the multipart path becomes a 400 that
 * names the first problem.
 */
import { patientSexSchema } from '@velarin/contract';
import { z } from 'zod';
import type { EngineContext } from '../engine/types.ts';
import { describeIssue } from './body.ts';
import { HttpError } from './envelope.ts';

/**
 * Both messages are spelled out because describeIssue replaces wording that starts with "Invalid
 * input" by the bare field path.
 */
const shortText = (name: string) =>
  z
    .string({ error: `${name} must be text` })
    .max(2000, { error: `${name} is too long (max 2000 characters)` });

/** Unknown keys are dropped; nulls count as absent. */
export const clinicalContextSchema = z
  .object({
    patientAge: z
      .number({ error: 'Patient age must be a number' })
      .int({ error: 'Patient age must be a whole number' })
      .min(0, { error: 'Patient age must be from 0 to 130' })
      .max(130, { error: 'Patient age must be from 0 to 130' })
      .nullish(),
    patientSex: z
      .enum(patientSexSchema.options, { error: 'Patient sex must be male, female or other' })
      .nullish(),
    presentingComplaint: shortText('Presenting complaint').nullish(),
    relevantHistory: shortText('Relevant history').nullish(),
    currentMedications: z
      .array(
        z
          .string({ error: 'Each medication must be text' })
          .max(200, { error: 'A medication name is too long' }),
        {
          error: 'Current medications must be a list of names',
        },
      )
      .max(100, { error: 'Too many medications (max 100)' })
      .nullish(),
    priorECGAvailable: z.boolean({ error: 'Prior ECG available must be true or false' }).nullish(),
  })
  .transform(
    (value) =>
      Object.fromEntries(
        Object.entries(value).filter(([, v]) => v !== null && v !== undefined),
      ) as EngineContext,
  );

/**
 * An empty object passes, as no key is required.
 */
export function parseClinicalContext(value: unknown): EngineContext {
  const parsed = clinicalContextSchema.safeParse(value);
  if (!parsed.success)
    throw new HttpError(400, `Invalid clinical context: ${describeIssue(parsed.error.issues[0])}`);
  return parsed.data;
}

/** The multipart field holds JSON text. */
export function parseClinicalContextField(field: unknown): EngineContext | undefined {
  // A missing field is allowed and stays undefined. An empty text is not missing: JSON.parse
  // refuses it, which gives a 400.
  if (field === undefined) return undefined;
  if (typeof field !== 'string')
    throw new HttpError(400, 'Invalid clinical context: it must be sent as JSON text');
  let value: unknown;
  try {
    value = JSON.parse(field);
  } catch {
    throw new HttpError(400, 'Invalid clinical context: it is not valid JSON');
  }
  // typeof also reports "object" for null and for arrays, so both are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Invalid clinical context: it must be a JSON object');
  }
  return parseClinicalContext(value);
}
