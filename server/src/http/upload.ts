import type { Context } from 'hono';
import type { EngineContext } from '../engine/types.ts';
import type { FileKind } from '../upload/kinds.ts';
import { imageSize } from '../files/dimensions.ts';
import { MAX_PIXELS, TOO_MANY_PIXELS } from '../files/sanitize.ts';
import { sniffKind } from '../files/sniff.ts';
import { parseClinicalContextField } from './clinicalContext.ts';
import type { AppEnv } from './context.ts';
import { HttpError } from './envelope.ts';
import { boundaryOf, parseMultipart } from './multipart.ts';
import { headerOf, readBody } from './nodeIo.ts';

export const tooLargeMessage = (maxBytes: number) =>
  `File too large (max ${Math.round(maxBytes / (1024 * 1024))} MB)`;
const UNSUPPORTED =
  'Unsupported file type. Please upload a JPEG, PNG, HEIC or WebP image, or a PDF.';

/** The form has two fields; a few more leave room for what other clients add. */
const MAX_PARTS = 8;
const TOO_MANY_PARTS = `The upload has too many form fields (at most ${MAX_PARTS}). Send the ECG in the field "ecg" and the clinical context in "clinicalContext".`;

export interface AcceptedUpload {
  /** The file as received; images still carry their metadata until `sanitizeUpload`. */
  raw: Buffer;
  kind: FileKind;
  context?: EngineContext;
}

/**
 * Reads and checks the multipart upload; every refusal is an HttpError with a message for the
 * clinician. Only header-level checks happen here, so the stream can start before any decoding.
 */
export async function readUpload(c: Context<AppEnv>, maxBytes: number): Promise<AcceptedUpload> {
  const type = headerOf(c, 'Content-Type') ?? '';
  if (!/^multipart\/form-data/i.test(type)) {
    throw new HttpError(
      400,
      'Send the ECG as multipart/form-data with the file in the field "ecg"',
    );
  }
  const boundary = boundaryOf(type);
  if (!boundary)
    throw new HttpError(400, 'The upload was incomplete or damaged. Please try again.');
  // Room for the multipart framing and the context beside the file itself.
  const body = await readBody(
    c,
    maxBytes + 256 * 1024,
    tooLargeMessage(maxBytes),
    c.get('bodyRate'),
  );
  const parts = parseMultipart(body, boundary, MAX_PARTS);
  if (parts === 'too many') throw new HttpError(400, TOO_MANY_PARTS);
  if (!parts) throw new HttpError(400, 'The upload was incomplete or damaged. Please try again.');
  const file = parts.find((part) => part.name === 'ecg' && part.filename !== undefined);
  if (!file) throw new HttpError(400, 'No ECG file was received (field "ecg")');
  if (file.data.length === 0) throw new HttpError(400, 'The uploaded file is empty');
  if (file.data.length > maxBytes) throw new HttpError(413, tooLargeMessage(maxBytes));
  const contextPart = parts.find(
    (part) => part.name === 'clinicalContext' && part.filename === undefined,
  );
  const context = parseClinicalContextField(contextPart?.data.toString('utf8'));
  const raw = file.data;
  const kind = sniffKind(raw);
  if (!kind) throw new HttpError(415, UNSUPPORTED);
  const size = imageSize(raw, kind);
  if (size && size.width * size.height > MAX_PIXELS) throw new HttpError(413, TOO_MANY_PIXELS);
  return { raw, kind, context };
}
