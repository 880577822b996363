/*
 * Drives the chat endpoints over HTTP on a test server whose engine wraps the scripted one. The
 * wrapper records each chat input and can break off once on request, so the tests check both what
 * the client receives and what the engine was handed. One upload in the before hook makes the
 * record, the first test opens a session on it, and the next two reuse that session, so the tests
 * depend on running in order. The last test fills a session of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createScriptedEngine } from '../engine/testing/scripted.ts';
import type { ChatInput, InterpretationEngine } from '../engine/types.ts';
import { EngineError } from '../engine/types.ts';
import {
  api,
  completedResult,
  readChatStream,
  readInterpretationStream,
  upload,
  uploadForm,
} from '../testing/client.ts';
import { pngImage } from '../testing/fixtures.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { MAX_SESSION_MESSAGES } from './chat.ts';

/**
 * Set when a chat call starts running and before it yields anything, so it is current once a test
 * has read the answer to its end.
 */
let lastChat: ChatInput | undefined;
/**
 * Arms one failure; the engine clears it before throwing, so the next question is answered
 * normally.
 */
let failNext = false;
const base = createScriptedEngine();
const engine: InterpretationEngine = {
  name: 'scripted',
  interpret: base.interpret,
  async *chat(input) {
    lastChat = input;
    // A token goes out before the throw, so the failure falls in the middle of an answer whose
    // response has already begun.
    if (failNext) {
      failNext = false;
      yield 'partial ';
      throw new EngineError('The assistant is unavailable right now.');
    }
    yield* base.chat(input);
  },
};

/**
 * Returns the raw response, since an accepted question answers with an event stream and a refused
 * one with JSON. The device must be the one that opened the session, because sessions are looked
 * up by owner.
 */
const ask = (server: TestServer, sessionId: string, message: unknown) =>
  fetch(`${server.url}/api/chat/${sessionId}/message`, {
    method: 'POST',
    headers: { 'X-Device-ID': 'device-a', 'Content-Type': 'application/json' },
    body: JSON.stringify({ message }),
  });

describe('chat', () => {
  let server: TestServer;
  let recordId: string;
  let sessionId: string;
  before(async () => {
    server = await startTestServer({ engine });
    const res = await upload(
      server.url,
      uploadForm(await pngImage(), 'image/png', { patientAge: 61 }),
    );
    // The stream has to be read to its end: the record id comes from the complete event, and a
    // session opens only on a record that has an interpretation.
    recordId = completedResult((await readInterpretationStream(res)).events).recordId;
  });
  after(() => server.close());

  test('a session opens on an own record', async () => {
    const res = await api(server.url, 'POST', '/chat/session', { body: { ecgRecordId: recordId } });
    assert.equal(res.status, 201);
    sessionId = (res.body.data as { sessionId: string }).sessionId;
    assert.equal(typeof sessionId, 'string');
    assert.equal(
      (await api(server.url, 'POST', '/chat/session', { body: { ecgRecordId: 'nope' } })).status,
      404,
    );
  });

  test('an answer streams as chat_token events and one chat_complete, with the record and earlier turns', async () => {
    await api(server.url, 'POST', `/chat/${sessionId}/save-message`, {
      body: { role: 'user', content: 'First?' },
    });
    await api(server.url, 'POST', `/chat/${sessionId}/save-message`, {
      body: { role: 'assistant', content: 'First answer.' },
    });
    // The app saves the question while asking it; that copy must not appear as an earlier turn.
    await api(server.url, 'POST', `/chat/${sessionId}/save-message`, {
      body: { role: 'user', content: 'Is the QT long?' },
    });
    const res = await ask(server, sessionId, '  Is the QT long?  ');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    const { events } = await readChatStream(res);
    assert.deepEqual(events, [
      { kind: 'token', token: 'The ' },
      { kind: 'token', token: 'rhythm ' },
      { kind: 'token', token: 'is sinus.' },
      { kind: 'complete', result: undefined },
    ]);
    // The body schema trims the padding, which is also why the question matches its saved copy and
    // that copy is left out of the history.
    assert.equal(lastChat!.question, 'Is the QT long?');
    assert.deepEqual(lastChat!.history, [
      { role: 'user', content: 'First?' },
      { role: 'assistant', content: 'First answer.' },
    ]);
    assert.equal(lastChat!.interpretation.recordId, recordId);
    // The session was opened without a context, so the one sent with the upload applies.
    assert.deepEqual(lastChat!.context, { patientAge: 61 });
  });

  test('an engine failure ends the answer with one error event', async () => {
    failNext = true;
    const { events } = await readChatStream(await ask(server, sessionId, 'Why?'));
    assert.deepEqual(events, [
      { kind: 'token', token: 'partial ' },
      { kind: 'error', message: 'The assistant is unavailable right now.' },
    ]);
  });

  test('bad questions and saves are refused with a message', async () => {
    const empty = await ask(server, sessionId, '   ');
    assert.equal(empty.status, 400);
    // One character above the question limit, yet far below the 16,000 bytes the route reads, so
    // the schema is what refuses it.
    assert.equal((await ask(server, sessionId, 'x'.repeat(4001))).status, 400);
    const cases: [unknown, number, RegExp][] = [
      [{ role: 'system', content: 'x' }, 400, /"user" or "assistant"/],
      [{ role: 'user', content: 5 }, 400, /content must be text/],
      [{ role: 'assistant', content: 'x'.repeat(20_001) }, 400, /too long/],
    ];
    for (const [body, status, message] of cases) {
      const res = await api(server.url, 'POST', `/chat/${sessionId}/save-message`, { body });
      assert.equal(res.status, status, JSON.stringify(body).slice(0, 40));
      assert.match(res.body.error!.message, message);
    }
    const stored = await server.storage.listChatMessages(sessionId);
    // These are the three messages the streaming test saved. Refused saves add nothing, and
    // neither does asking a question.
    assert.equal(stored.length, 3);
  });

  test('a session holds a bounded conversation, and an answer reads only its last turns', async () => {
    const res = await api(server.url, 'POST', '/chat/session', { body: { ecgRecordId: recordId } });
    const id = (res.body.data as { sessionId: string }).sessionId;
    // Writes 199 turns straight to storage, which leaves room for exactly one save through the
    // API.
    for (let i = 0; i < MAX_SESSION_MESSAGES - 1; i++)
      await server.storage.addChatMessage(
        id,
        { role: i % 2 ? 'assistant' : 'user', content: `turn ${i}`, createdAt: i },
        MAX_SESSION_MESSAGES,
      );
    const save = (content: string) =>
      api(server.url, 'POST', `/chat/${id}/save-message`, { body: { role: 'user', content } });
    assert.equal((await save('last one')).status, 201);
    const full = await save('one too many');
    assert.equal(full.status, 409);
    assert.match(full.body.error!.message, /reached 200 messages/);

    await readChatStream(await ask(server, id, 'last one'));
    // The route reads 41 messages and drops the newest, which repeats the question. That leaves 40
    // turns, the last of them turn 198.
    assert.equal(lastChat!.history.length, 40);
    assert.equal(lastChat!.history.at(-1)?.content, `turn ${MAX_SESSION_MESSAGES - 2}`);
  });
});
