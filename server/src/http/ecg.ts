import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import {
  patientSexSchema,
  type EcgRecordWire,
  type HistoryContextWire,
  type HistoryEntryWire,
  type InterpretationResultWire,
} from '@velarin/contract';
import { z } from 'zod';
import { IMAGE_GRANT_TTL_MS, issueImageGrant } from '../auth/imageGrants.ts';
import { EngineError } from '../engine/types.ts';
import { createGate } from '../files/gate.ts';
import { FormatError } from '../files/formatError.ts';
import { UNREADABLE_IMAGE } from '../files/sanitize.ts';
import { sniffKind } from '../files/sniff.ts';
import {
  IMAGES_READ_ONLY,
  STORAGE_FULL,
  STORAGE_READ_ONLY,
  STORAGE_UNREACHABLE,
  UNREACHABLE_RETRY_S,
  storageFault,
} from '../storage/faults.ts';
import type { EcgRecordRow } from '../storage/types.ts';
import { storeUpload } from '../storage/uploads.ts';
import { MEDIA_TYPES } from '../upload/kinds.ts';
import {
  startUpload,
  type KeptUpload,
  type UploadInput,
  type Keep,
  type UploadRunner,
} from '../upload/run.ts';
import { readJson } from './body.ts';
import { answerBeforeBody } from './nodeIo.ts';
import { createAdmission } from './admission.ts';
import type { AccessRules } from './caller.ts';
import { actorOf, type AppDeps, type AppEnv } from './context.ts';
import { RESTARTING } from './drain.ts';
import { HttpError, MESSAGES, failure, ok } from './envelope.ts';
import { runInterpretation } from './interpret.ts';
import { eventStream } from './sse.ts';
import { readUpload } from './upload.ts';

const MAX_SAVED_COPY = 512 * 1024;
const NOT_STORED = 'The ECG could not be stored. Please try again.';
const isPdf = (bytes: Buffer) => bytes.subarray(0, 5).toString('latin1') === '%PDF-';
const saveBody = z.object({
  interpretation: z.record(z.string(), z.unknown(), { error: 'interpretation must be an object' }),
});

const historyLimit = z.coerce
  .number({ error: 'limit must be a number' })
  .int({ error: 'limit must be a whole number' })
  .min(1, { error: 'limit must be from 1 to 100' })
  .max(100, { error: 'limit must be from 1 to 100' })
  .default(20);

const toRecordPayload = (row: EcgRecordRow): EcgRecordWire => ({
  id: row.id,
  uploadedAt: new Date(row.uploadedAt).toISOString(),
  fileKind: row.fileKind,
  status: row.status,
  ...(row.context ? { clinicalContext: row.context } : {}),
  // Stored as the stream delivered it.
  ...(row.interpretation ? { interpretation: row.interpretation as InterpretationResultWire } : {}),
});

/** The image or the record of an upload could not be stored. */
class NotStored extends Error {
  constructor(cause: unknown) {
    super('not stored', { cause });
  }
}

/** Why an upload was not stored, for the clinician and for the audit trail. */
function refusalOf(err: unknown): { message: string; outcome: string } {
  if (!(err instanceof NotStored)) {
    if (err instanceof FormatError || err instanceof EngineError)
      return { message: err.message, outcome: 'refused: unreadable file' };
    // A fault of the preparation itself.
    console.error(`[upload] not prepared: ${(err as Error).name}: ${(err as Error).message}`);
    return { message: UNREADABLE_IMAGE, outcome: 'refused: unreadable file' };
  }
  const { cause } = err;
  const fault = storageFault(cause);
  if (fault === 'full') return { message: STORAGE_FULL, outcome: 'failed: storage full' };
  if (fault === 'ownerGone')
    return { message: MESSAGES.tokenInvalid, outcome: 'refused: no account' };
  if (fault === 'unreachable')
    return { message: STORAGE_UNREACHABLE, outcome: 'failed: database unreachable' };
  console.error(`[upload] not stored: ${(cause as Error).name}: ${(cause as Error).message}`);
  if (fault === 'readOnly') {
    // A file system error names its path: the image folder's; else the database's.
    const images = (cause as NodeJS.ErrnoException).path !== undefined;
    return {
      message: images ? IMAGES_READ_ONLY : STORAGE_READ_ONLY,
      outcome: 'failed: storage read-only',
    };
  }
  return { message: NOT_STORED, outcome: 'failed: not stored' };
}

const COMPLAINT_IN_LIST = 80;

/**
 * What a history card shows beside the diagnosis to tell records apart: age, sex and the start
 * of the complaint. Nothing that names a patient is ever part of a clinical context.
 */
function contextSummary(
  context: Record<string, unknown> | undefined,
): HistoryContextWire | undefined {
  if (!context) return undefined;
  const { patientAge, patientSex, presentingComplaint } = context;
  const summary: HistoryContextWire = {};
  if (typeof patientAge === 'number') summary.patientAge = patientAge;
  const sex = patientSexSchema.safeParse(patientSex);
  if (sex.success) summary.patientSex = sex.data;
  if (typeof presentingComplaint === 'string' && presentingComplaint.trim() !== '') {
    const complaint = presentingComplaint.trim();
    summary.presentingComplaint =
      complaint.length > COMPLAINT_IN_LIST
        ? `${complaint.slice(0, COMPLAINT_IN_LIST - 1).trimEnd()}…`
        : complaint;
  }
  return Object.keys(summary).length > 0 ? summary : undefined;
}

export function ecgRoutes(
  deps: AppDeps & Required<Pick<AppDeps, 'drain' | 'heartbeat' | 'database'>>,
  now: () => number,
  access: AccessRules,
  grantKey: Buffer,
) {
  const { storage, images, heartbeat } = deps;
  const maxBytes = deps.settings.maxUploadBytes;
  const keepAliveMs = deps.settings.keepAliveMs ?? 15_000;
  // A decoded 50-megapixel image takes about 150 MB: decode a few at a time, in arrival order.
  // Waiting uploads have had their first event already.
  const decoding = createGate(4);
  // In a burst, every stream's first event goes out before any of them is handed to the engine
  // threads or stored (admission.ts).
  const admission = createAdmission(1000);
  const rendering = new Map<string, Promise<Buffer | undefined>>();
  // Without engine threads (tests) the same way runs here.
  async function* runHere(input: UploadInput, keep: Keep) {
    const { runUpload } = await import('../upload/pipeline.ts');
    yield* runUpload(input, async () => deps.engine!, keep, decoding);
  }
  const run: UploadRunner =
    deps.runUpload ?? ((input, store) => startUpload((keep) => runHere(input, keep), store));
  const renderPage =
    deps.renderPage ??
    ((pdf: Buffer) =>
      decoding(async () => (await import('../files/preview.ts')).renderCheckedPage(pdf)));

  /** A PDF stored before de-identification: its first page de-identified, rendered once. */
  function pdfPreview(imageKey: string): Promise<Buffer | undefined> {
    let pending = rendering.get(imageKey);
    if (!pending) {
      pending = (async () => {
        const cached = await images.getDerived(imageKey, 'page1');
        if (cached) return cached;
        const pdf = await images.get(imageKey);
        if (!pdf) return undefined;
        const jpeg = await renderPage(pdf).catch(() => undefined);
        if (jpeg) await images.putDerived(imageKey, 'page1', jpeg);
        return jpeg;
      })().finally(() => rendering.delete(imageKey));
      rendering.set(imageKey, pending);
    }
    return pending;
  }

  const app = new Hono<AppEnv>();
  const audit = (actor: string, action: string, target: string, outcome: string) =>
    storage.audit({ at: now(), actor, action, target, outcome });

  app.post(
    '/upload',
    access.caller,
    async (c, next) => {
      if (!deps.engine) return failure(c, 503, MESSAGES.noEngine);
      // Another instance takes it: the proxy retries a 503 there.
      if (deps.drain.draining) {
        answerBeforeBody(c);
        throw new HttpError(503, RESTARTING, { 'Retry-After': String(UNREACHABLE_RETRY_S) });
      }
      // Before the stream starts: an upload de-identified during an outage could not be stored.
      if (!(await deps.database.answers())) {
        answerBeforeBody(c);
        throw new HttpError(503, STORAGE_UNREACHABLE, {
          'Retry-After': String(UNREACHABLE_RETRY_S),
        });
      }
      return next();
    },
    async (c) => {
      const engine = deps.engine!;
      const caller = c.get('caller');
      admission.arrived();
      const upload = await readUpload(c, maxBytes);
      if (await deps.space?.refuses(upload.raw.length)) throw new HttpError(507, STORAGE_FULL);
      return eventStream(c, keepAliveMs, async (sink) => {
        // De-identification runs inside the stream, so the clinician sees progress at once.
        sink.send('interpretation_start', {
          step: 1,
          message: `Removing patient identifiers from the ${upload.kind === 'pdf' ? 'report' : 'image'}`,
        });
        // Handing the file to an engine thread costs the event loop too: in a burst, only once
        // every stream has had its first event.
        await admission.settled();
        if (sink.signal.aborted) return;
        const recordId = randomUUID();
        const store = async (prepared: KeptUpload) => {
          await admission.settled();
          if (sink.signal.aborted) throw new Error('the client left');
          const record = {
            id: recordId,
            owner: caller.owner,
            fileKind: prepared.kind,
            context: upload.context as Record<string, unknown> | undefined,
            uploadedAt: now(),
          };
          const imageKey = await storeUpload(storage, images, record, prepared.stored).catch(
            (err: unknown) => {
              throw new NotStored(err);
            },
          );
          return { imageKey, prepared };
        };
        const uploadRun = run(
          { file: upload.raw, kind: upload.kind, context: upload.context, signal: sink.signal },
          store,
        );
        try {
          let stored: Awaited<ReturnType<typeof store>>;
          try {
            stored = await uploadRun.stored;
          } catch (err) {
            if (sink.signal.aborted) return;
            const refusal = refusalOf(err);
            await audit(actorOf(caller), 'record.create', '-', refusal.outcome);
            sink.send('error', { message: refusal.message });
            return;
          }
          heartbeat.begin(recordId);
          await audit(actorOf(caller), 'record.create', recordId, 'ok');
          const completed = await runInterpretation(
            {
              events: uploadRun.events,
              engineName: engine.name,
              storage,
              recordId,
              identifiers: stored.prepared.identifiers,
              demographics: stored.prepared.demographics,
              context: upload.context,
              now,
              stepsBefore: 1,
            },
            sink,
          );
          // A failed or abandoned interpretation keeps its record row for the audit trail, not the tracing.
          if (completed) heartbeat.complete(recordId);
          else await heartbeat.fail(recordId);
        } finally {
          uploadRun.stop();
        }
      });
    },
  );

  // What the upload screen states and checks before it sends a file.
  app.get('/limits', access.open, (c) => ok(c, { maxUploadBytes: maxBytes }));

  app.get('/history', access.caller, async (c) => {
    const parsed = historyLimit.safeParse(c.req.query('limit') || undefined);
    if (!parsed.success)
      throw new HttpError(400, parsed.error.issues[0]?.message ?? 'Invalid limit');
    const caller = c.get('caller');
    const rows = await storage.listHistory(caller.owner, parsed.data);
    await audit(actorOf(caller), 'history.read', `${rows.length} records`, 'ok');
    return ok(
      c,
      rows.map((row) => {
        const context = contextSummary(row.context);
        return {
          id: row.id,
          uploadedAt: new Date(row.uploadedAt).toISOString(),
          ...(row.primaryDiagnosis !== undefined ? { primaryDiagnosis: row.primaryDiagnosis } : {}),
          ...(row.overallConfidence !== undefined
            ? { overallConfidence: row.overallConfidence }
            : {}),
          hasCriticalFindings: row.hasCriticalFindings,
          ...(context ? { clinicalContext: context } : {}),
        } satisfies HistoryEntryWire;
      }),
    );
  });

  // A grant to download this record's image, for a caller without a session token.
  app.post('/:id/image-grant', access.caller, async (c) => {
    const caller = c.get('caller');
    const id = c.req.param('id');
    const row = await storage.getRecord(id, caller.owner);
    await audit(actorOf(caller), 'image.grant', id, row ? 'ok' : 'refused: not found');
    if (!row) throw new HttpError(404, MESSAGES.recordNotFound);
    const expiresAt = now() + IMAGE_GRANT_TTL_MS;
    const token = issueImageGrant(grantKey, { recordId: id, owner: caller.owner, expiresAt });
    return ok(c, { token, expiresAt: new Date(expiresAt).toISOString() });
  });

  // The download carries a bearer token alone: the session's, or an image grant.
  app.get('/:id/image', access.image, async (c) => {
    const caller = c.get('caller');
    const id = c.req.param('id');
    const row = await storage.getRecord(id, caller.owner);
    if (!row) {
      await audit(actorOf(caller), 'image.read', id, 'refused: not found');
      throw new HttpError(404, MESSAGES.recordNotFound);
    }
    let bytes = await images.get(row.imageKey);
    let type = MEDIA_TYPES[row.fileKind];
    if (row.fileKind === 'pdf') {
      // Its de-identified page: lossless WebP, PNG in records stored before, or the PDF itself
      // in older ones, whose page is drawn once as a JPEG.
      type = bytes && sniffKind(bytes) === 'webp' ? MEDIA_TYPES.webp : MEDIA_TYPES.png;
      if (bytes && isPdf(bytes)) {
        type = 'image/jpeg';
        bytes = await pdfPreview(row.imageKey);
      }
    }
    if (!bytes) {
      await audit(actorOf(caller), 'image.read', id, 'failed: no image');
      throw new HttpError(404, 'No image is available for this ECG');
    }
    await audit(actorOf(caller), 'image.read', id, 'ok');
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': type,
      'Content-Length': String(bytes.length),
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  app.get('/:id', access.caller, async (c) => {
    const caller = c.get('caller');
    const id = c.req.param('id');
    const row = await storage.getRecord(id, caller.owner);
    await audit(actorOf(caller), 'record.read', id, row ? 'ok' : 'refused: not found');
    if (!row) throw new HttpError(404, MESSAGES.recordNotFound);
    return ok(c, toRecordPayload(row));
  });

  app.post('/:id/save-interpretation', access.caller, async (c) => {
    const caller = c.get('caller');
    const id = c.req.param('id');
    const body = await readJson(c, saveBody, MAX_SAVED_COPY);
    const saved = await storage.saveClientCopy(id, caller.owner, body.interpretation);
    await audit(actorOf(caller), 'record.save', id, saved ? 'ok' : 'refused: not found');
    if (!saved) throw new HttpError(404, MESSAGES.recordNotFound);
    return ok(c, { saved: true });
  });

  return app;
}
