/*
 * Opens chat sessions on interpreted ECG records, saves their messages and streams the engine's
 * answers. Saving and asking both go through ownSession, which finds the session for the caller
 * and writes the audit entry before the body is read. Asking stores nothing: a question or an
 * answer enters the history only through the save route. An answer is built from the record's
 * interpretation, the session's context and the latest turns, and passes token by token from the
 * engine to the event stream.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { z } from 'zod';
import type { EngineContext } from '../engine/types.ts';
import { EngineError } from '../engine/types.ts';
import { readJson } from './body.ts';
import { clinicalContextSchema } from './clinicalContext.ts';
import type { AccessRules } from './caller.ts';
import { actorOf, type AppDeps, type AppEnv, type Caller } from './context.ts';
import { HttpError, MESSAGES, ok } from './envelope.ts';
import { eventStream } from './sse.ts';

const MAX_QUESTION = 4000;
/** Longer than any answer the engines give. */
const MAX_SAVED_MESSAGE = 20_000;
/** Messages one session keeps; a longer conversation starts a new session. */
export const MAX_SESSION_MESSAGES = 200;
const SESSION_FULL = `This conversation has reached ${MAX_SESSION_MESSAGES} messages. Open a new chat from the report to go on.`;
/** Earlier turns handed to the engine; older ones are not even read. */
const MAX_HISTORY_TURNS = 40;

/**
 * A numeric id becomes text, so 42 and "42" ask for the same record.
 */
const sessionBody = z.object({
  ecgRecordId: z
    .union([z.string(), z.number()], { error: 'ecgRecordId is required' })
    .transform(String),
  clinicalContext: clinicalContextSchema.nullish(),
});
/**
 * Trimming comes before the length checks, so a question made of spaces is refused as empty and
 * surrounding spaces do not count towards the limit.
 */
const messageBody = z.object({
  message: z
    .string({ error: 'message must be text' })
    .trim()
    .min(1, { error: 'The question is empty' })
    .max(MAX_QUESTION, { error: `The question is too long (max ${MAX_QUESTION} characters)` }),
});
/**
 * Content is kept as sent, spaces included, and may be empty.
 */
const saveBody = z.object({
  role: z.enum(['user', 'assistant'], { error: 'role must be "user" or "assistant"' }),
  content: z
    .string({ error: 'content must be text' })
    .max(MAX_SAVED_MESSAGE, { error: `content is too long (max ${MAX_SAVED_MESSAGE} characters)` }),
});

export function chatRoutes(deps: AppDeps, now: () => number, access: AccessRules) {
  const { storage } = deps;
  const keepAliveMs = deps.settings.keepAliveMs ?? 15_000;
  const app = new Hono<AppEnv>();

  // The owner is part of the lookup, and a miss gives one 404 that does not say why. The audit
  // entry is written before the throw, so refusals are recorded too.
  async function ownSession(c: { get(key: 'caller'): Caller }, id: string, action: string) {
    const caller = c.get('caller');
    const session = await storage.getChatSession(id, caller.owner);
    await storage.audit({
      at: now(),
      actor: actorOf(caller),
      action,
      target: id,
      outcome: session ? 'ok' : 'refused: not found',
    });
    if (!session) throw new HttpError(404, MESSAGES.sessionNotFound);
    return session;
  }

  app.post('/session', access.caller, async (c) => {
    const caller = c.get('caller');
    const body = await readJson(c, sessionBody);
    const record = await storage.getRecord(body.ecgRecordId, caller.owner);
    await storage.audit({
      at: now(),
      actor: actorOf(caller),
      action: 'chat.open',
      target: body.ecgRecordId,
      outcome: record ? 'ok' : 'refused: not found',
    });
    if (!record) throw new HttpError(404, MESSAGES.recordNotFound);
    if (!record.interpretation)
      throw new HttpError(409, 'This ECG has no finished interpretation to discuss yet');
    const id = randomUUID();
    // Read once, so the stored number and the ISO text in the answer name the same instant.
    const createdAt = now();
    // A context sent here replaces the record's as a whole: with { patientAge: 70 }, the record's
    // sex and complaint are not carried over. Even an empty object replaces it; only null or a
    // missing value falls back.
    const context = body.clinicalContext ?? record.context;
    await storage.createChatSession({
      id,
      recordId: record.id,
      owner: caller.owner,
      context: context as Record<string, unknown> | undefined,
      createdAt,
    });
    return ok(
      c,
      { sessionId: id, ecgRecordId: record.id, createdAt: new Date(createdAt).toISOString() },
      201,
    );
  });

  app.post('/:sessionId/save-message', access.caller, async (c) => {
    const session = await ownSession(c, c.req.param('sessionId'), 'chat.save');
    // The reader counts bytes and the schema characters. A UTF-16 unit needs at most three bytes
    // in UTF-8, so 20,000 of them fit in 80,000 bytes with room for the JSON around them.
    const body = await readJson(c, saveBody, 4 * MAX_SAVED_MESSAGE);
    // The limit travels with the message into one storage call, and a falsy answer is reported as
    // a full session.
    const saved = await storage.addChatMessage(
      session.id,
      { role: body.role, content: body.content, createdAt: now() },
      MAX_SESSION_MESSAGES,
    );
    if (!saved) throw new HttpError(409, SESSION_FULL);
    return ok(c, { saved: true }, 201);
  });

  app.post('/:sessionId/message', access.caller, async (c) => {
    // Comes first, so without an engine no session is looked up and no audit entry is written.
    if (!deps.engine) throw new HttpError(503, MESSAGES.noEngine);
    const engine = deps.engine;
    const session = await ownSession(c, c.req.param('sessionId'), 'chat.message');
    const { message } = await readJson(c, messageBody, 4 * MAX_QUESTION);
    // The session holds only the record's id, so each question reads the interpretation afresh.
    const record = await storage.getRecord(session.recordId, session.owner);
    if (!record?.interpretation) throw new HttpError(404, MESSAGES.recordNotFound);
    const interpretation = record.interpretation;
    // One more than the turns handed on: the app saves the question while it asks it.
    const turns = (await storage.listChatMessages(session.id, MAX_HISTORY_TURNS + 1)).map(
      ({ role, content }) => ({ role, content }),
    );
    // Only the newest turn can be the saved copy; the same question asked earlier stays in the
    // history. If 41 messages were read and none is dropped here, the slice below removes the
    // oldest.
    const last = turns.at(-1);
    if (last?.role === 'user' && last.content.trim() === message) turns.pop();
    const history = turns.slice(-MAX_HISTORY_TURNS);

    // The checks above throw while a status code can still be sent. Once the stream is open, a
    // failure can only be told as an event.
    return eventStream(c, keepAliveMs, async (sink) => {
      try {
        for await (const token of engine.chat({
          interpretation,
          context: session.context as EngineContext | undefined,
          history,
          question: message,
          signal: sink.signal,
        })) {
          // Returning out of the loop also closes the engine's iterator.
          if (sink.signal.aborted) return;
          sink.send('chat_token', { token });
        }
        if (!sink.signal.aborted) sink.send('chat_complete', {});
      } catch (err) {
        if (sink.signal.aborted) return;
        // Only the error's name is logged, so whatever its message holds stays out of the log.
        if (!(err instanceof EngineError))
          console.error(`[chat] session ${session.id}: ${(err as Error).name}`);
        sink.send('error', {
          message:
            err instanceof EngineError
              ? err.message
              : 'The answer could not be completed. Please try again.',
        });
      }
    });
  });

  return app;
}
