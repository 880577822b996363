import type { Context } from 'hono';
import type { z } from 'zod';
import { HttpError, MESSAGES } from './envelope.ts';

/** Reads a JSON body of at most `maxBytes` and checks it against `schema`; 400 with the first problem otherwise. */
export async function readJson<T extends z.ZodType>(
  c: Context,
  schema: T,
  maxBytes = 64 * 1024,
): Promise<z.infer<T>> {
  const declared = Number(c.req.header('Content-Length') ?? '0');
  if (declared > maxBytes) throw new HttpError(413, 'The request is too large');
  const text = await c.req.text();
  if (text.length > maxBytes) throw new HttpError(413, 'The request is too large');
  let value: unknown;
  try {
    value = JSON.parse(text);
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
