import type { Context } from 'hono';
import type { AppEnv } from './context.ts';
import type { z } from 'zod';
import { HttpError, MESSAGES } from './envelope.ts';
import { readBody } from './nodeIo.ts';

/** Reads a JSON body of at most `maxBytes` (counted as it arrives) and checks it against `schema`; 400 with the first problem otherwise. */
export async function readJson<T extends z.ZodType>(
  c: Context<AppEnv>,
  schema: T,
  maxBytes = 64 * 1024,
): Promise<z.infer<T>> {
  const bytes = await readBody(c, maxBytes, 'The request is too large', c.get('bodyRate'));
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new HttpError(400, MESSAGES.badJson);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new HttpError(400, describeIssue(parsed.error.issues[0]));
  return parsed.data;
}

/** A zod issue as one sentence; schemas carry clinician-facing messages where it matters. */
export function describeIssue(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return 'The request is invalid';
  const field = issue.path.map(String).join('.');
  if (issue.message && !issue.message.startsWith('Invalid input')) return issue.message;
  return field ? `Invalid value for "${field}"` : 'The request is invalid';
}
