import type { Context } from 'hono';
import type { EngineContext, FileKind } from '../engine/types.ts';
import { sanitizeUpload, storedKind } from '../files/sanitize.ts';
import { sniffKind } from '../files/sniff.ts';
import { parseClinicalContextField } from './clinicalContext.ts';
import { HttpError } from './envelope.ts';

export const tooLargeMessage = (maxBytes: number) => `File too large (max ${Math.round(maxBytes / (1024 * 1024))} MB)`;
const UNSUPPORTED = 'Unsupported file type. Please upload a JPEG, PNG, HEIC or WebP image, or a PDF.';

export interface AcceptedUpload {
  /** The file as it will be stored: re-encoded without metadata (images) or as received (PDFs). */
  bytes: Buffer;
  kind: FileKind;
  context?: EngineContext;
}

/** Reads and checks the multipart upload; every refusal is an HttpError with a message for the clinician. */
export async function readUpload(c: Context, maxBytes: number): Promise<AcceptedUpload> {
  const type = c.req.header('Content-Type') ?? '';
  if (!/^multipart\/form-data/i.test(type)) {
    throw new HttpError(400, 'Send the ECG as multipart/form-data with the file in the field "ecg"');
  }
  let form: Record<string, string | File>;
  try {
    form = await c.req.parseBody();
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'The upload was incomplete or damaged. Please try again.');
  }
  const file = form.ecg;
  if (!(file instanceof File)) throw new HttpError(400, 'No ECG file was received (field "ecg")');
  if (file.size === 0) throw new HttpError(400, 'The uploaded file is empty');
  if (file.size > maxBytes) throw new HttpError(413, tooLargeMessage(maxBytes));
  const context = parseClinicalContextField(form.clinicalContext);
  const raw = Buffer.from(await file.arrayBuffer());
  const kind = sniffKind(raw);
  if (!kind) throw new HttpError(415, UNSUPPORTED);
  const bytes = await sanitizeUpload(raw, kind);
  return { bytes, kind: storedKind(kind, bytes), context };
}
