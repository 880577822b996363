/*
 * Runs the OpenAI-compatible engine over real HTTP against a local server that plays the model's
 * API. The fake streams whatever `reply` holds and records what it was sent, so a test can check
 * both the outcome and the request. The interpretation tests go through the full application
 * server, from upload to event stream and history; the chat tests call the engine directly. Both
 * servers are shared by the suite, and each test that uses the fake sets `reply` before it
 * triggers a request.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import {
  api,
  completedResult,
  readInterpretationStream,
  upload,
  uploadForm,
} from '../../testing/client.ts';
import { pngImage } from '../../testing/fixtures.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { createOpenAiEngine } from './index.ts';
import { RESULT_MARKER } from './prompts.ts';

/**
 * A result that is accepted but needs tidying. The rhythm "Normal sinus rhythm" conflicts with a
 * rate of 118 on purpose, to set off the contradiction check; the null `notes`, the malformed
 * `leadLevels` and the model's own `recordId` must not survive.
 */
const GOOD_RESULT = {
  primaryDiagnosis: 'Sinus tachycardia',
  normalAbnormal: 'abnormal',
  overallConfidence: 'MODERATE',
  criticalFindings: [],
  rhythm: 'Normal sinus rhythm',
  technicalQuality: { overallGrade: 'good', leadsPresent: ['I', 'II'], notes: null },
  differentials: [
    { diagnosis: 'Anxiety', confidence: 'LOW', supportingEvidence: [], againstEvidence: [] },
  ],
  recommendedNextSteps: ['Repeat ECG'],
  ventricularRate_bpm: 118,
  // Optional structured fields: a malformed one is dropped, a valid one kept.
  leadLevels: [{ lead: 'II', stJ_mV: 'raised' }],
  withheldIntervals: { qt: 'the end of the T wave is not clear' },
  recordId: 'model-made-up',
};

/** A fake Chat Completions API: streams `reply` in the given pieces, or answers `status`. */
interface FakeReply {
  pieces: string[];
  /**
   * When set, the fake answers with this status and a small JSON error, and `pieces` is ignored.
   */
  status?: number;
}

describe('openai engine against a fake API', () => {
  let fake: Server;
  let fakeUrl: string;
  let reply: FakeReply;
  let requests: { headers: IncomingMessage['headers']; body: Record<string, unknown> }[] = [];
  let server: TestServer;

  before(async () => {
    fake = createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        // Recorded before the path and status are looked at, so refused requests are captured too.
        requests.push({ headers: req.headers, body: JSON.parse(text) });
        if (req.url !== '/v1/chat/completions') return res.writeHead(404).end();
        if (reply.status)
          return res
            .writeHead(reply.status, { 'Content-Type': 'application/json' })
            .end('{"error":"nope"}');
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // Each piece becomes one event with its own delta, so the array decides where the text is
        // split.
        for (const piece of reply.pieces) {
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
        }
        res.end('data: [DONE]\n\n');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // engine's base URL has to be built after this.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', () => resolve()));
    fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
    const engine = createOpenAiEngine({
      baseUrl: fakeUrl,
      apiKey: 'sk-test-key',
      model: 'vision-model-1',
    });
    server = await startTestServer({ engine });
  });
  // Only the recorded requests are reset, so `requests[0]` is the first request of the current
  // test. `reply` keeps its last value.
  beforeEach(() => {
    requests = [];
  });
  after(async () => {
    await server.close();
    await new Promise((resolve) => fake.close(resolve));
  });

  test('streams the narrative, then validates and completes the JSON result', async () => {
    const json = JSON.stringify(GOOD_RESULT);
    // The marker is split across pieces, as a model's tokens would split it.
    reply = {
      pieces: [
        '## Rhythm\nSinus ',
        'tachycardia at 118 bpm.\n<<<RESULT',
        '_JSON>>>\n',
        json.slice(0, 40),
        json.slice(40),
      ],
    };
    const res = await upload(
      server.url,
      uploadForm(await pngImage(), 'image/png', { patientAge: 40 }),
    );
    const { events } = await readInterpretationStream(res);
    // Joins only the token events: what the user saw while the answer streamed. It still ends in
    // the newline that came before the marker, whereas the stored narrative checked below is
    // trimmed.
    const text = events.flatMap((e) => (e.kind === 'token' ? [e.token] : [])).join('');
    assert.equal(text, '## Rhythm\nSinus tachycardia at 118 bpm.\n');
    assert.ok(!text.includes('<<<'));
    const result = completedResult(events);
    assert.equal(result.primaryDiagnosis, 'Sinus tachycardia');
    assert.equal(result.modelUsed, 'vision-model-1');
    assert.equal(result.clinicalNarrative, '## Rhythm\nSinus tachycardia at 118 bpm.');
    assert.notEqual(result.recordId, 'model-made-up');
    // A null optional field is removed, not stored as null.
    assert.equal('notes' in (result.technicalQuality as object), false);
    assert.equal('leadLevels' in result, false);
    assert.deepEqual(result.withheldIntervals, { qt: 'the end of the T wave is not clear' });
    // "Normal sinus rhythm" at 118 bpm is caught by the contradiction checker.
    assert.match(JSON.stringify(result.contradictionCheckerFlags), /sinus tachycardia/);

    const sent = requests[0];
    assert.equal(sent.headers.authorization, 'Bearer sk-test-key');
    assert.equal(sent.body.model, 'vision-model-1');
    assert.equal(sent.body.stream, true);
    // Index 0 is the system prompt, index 1 the user message with the clinical context and the
    // image.
    const user = (sent.body.messages as { role: string; content: unknown }[])[1];
    assert.match(JSON.stringify(user.content), /data:image\/png;base64,/);
    assert.match(JSON.stringify(user.content), /Age: 40 years/);
  });

  test('a reply whose result is not valid JSON ends in an error event and stores nothing as complete', async () => {
    // Four ways to fail: JSON that breaks off, a `normalAbnormal` outside the permitted values, no
    // marker at all, and an HTTP 500. The first three must report an unreadable result, the last
    // an unavailable service.
    const cases: FakeReply[] = [
      { pieces: ['Narrative.', RESULT_MARKER, '{"primaryDiagnosis": "x", '] },
      {
        pieces: [
          'Narrative.',
          RESULT_MARKER,
          JSON.stringify({ ...GOOD_RESULT, normalAbnormal: 'fine' }),
        ],
      },
      { pieces: ['Narrative without any result.'] },
      { pieces: [], status: 500 },
    ];
    for (const [i, c] of cases.entries()) {
      reply = c;
      // A separate device for each case, so that the history read at the end can hold nothing but
      // that case's record.
      const device = `device-bad-${i}`;
      const { events } = await readInterpretationStream(
        await upload(server.url, uploadForm(await pngImage()), { device }),
      );
      const last = events.at(-1)!;
      assert.equal(last.kind, 'error', `case ${i}`);
      assert.match(
        (last as { message: string }).message,
        c.status ? /unavailable/ : /could not be read/,
      );
      assert.equal(events.filter((e) => e.kind === 'complete').length, 0);
      assert.deepEqual((await api(server.url, 'GET', '/ecg/history', { device })).body.data, []);
    }
  });

  test('an API that stops answering ends in a clear error, not an endless stream', async () => {
    // Accepts the connection and never responds, so only the engine's time limit, 150 ms here, can
    // end the wait.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    const engine = createOpenAiEngine({
      baseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
      apiKey: '',
      model: 'm',
      timeoutMs: 150,
    });
    try {
      // This only creates the generator. The request is sent, and the time limit starts, when the
      // loop below asks for the first piece.
      const chat = engine.chat({
        interpretation: {},
        history: [],
        question: 'Q?',
        signal: new AbortController().signal,
      });
      await assert.rejects(async () => {
        for await (const piece of chat) assert.fail(piece);
      }, /took too long/);
    } finally {
      // `close` waits for open connections to end, so one the silent server still holds has to be
      // dropped first or the test could hang.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('chat streams the deltas with the interpretation and earlier turns', async () => {
    reply = { pieces: ['Yes, ', 'it is.'] };
    const engine = createOpenAiEngine({ baseUrl: fakeUrl, apiKey: '', model: 'm' });
    const pieces: string[] = [];
    for await (const piece of engine.chat({
      interpretation: { primaryDiagnosis: 'AF' },
      history: [
        { role: 'user', content: 'Earlier?' },
        { role: 'assistant', content: 'Earlier answer.' },
      ],
      question: 'Is it AF?',
      signal: new AbortController().signal,
    })) {
      pieces.push(piece);
    }
    // The exact comparison also shows that no notice was appended: this answer does not contradict
    // the record.
    assert.deepEqual(pieces, ['Yes, ', 'it is.']);
    const messages = requests[0].body.messages as { role: string; content: string }[];
    assert.deepEqual(
      messages.map((m) => m.role),
      ['system', 'system', 'user', 'assistant', 'user'],
    );
    assert.match(messages[1].content, /"primaryDiagnosis":"AF"/);
    // With an empty API key the Authorization header is left out altogether, not sent with an
    // empty token.
    assert.equal(requests[0].headers.authorization, undefined);
  });
  test('chat: the context carries the drug effects and limits, and a contradicting answer is flagged', async () => {
    // The answer claims 440 ms while the record below says 512, and the number starts a new piece,
    // so the check has to work on the joined text.
    reply = { pieces: ['**No.** The QTc is ', '440 ms, within limits.'] };
    const engine = createOpenAiEngine({ baseUrl: fakeUrl, apiKey: '', model: 'm' });
    let text = '';
    for await (const piece of engine.chat({
      interpretation: { qtc_bazett_ms: 512, criticalFindings: [{ type: 'LONG_QT' }] },
      context: { patientSex: 'female', currentMedications: ['Haldol 5 mg'] },
      history: [],
      question: 'Is the QT long?',
      signal: new AbortController().signal,
    })) {
      text += piece;
    }
    assert.match(
      text,
      /Check against the record:\*\* The answer gives a QTc of 440; the record measured 512/,
    );
    // The second system message, which holds the interpretation as JSON followed by the described
    // context. The 460 ms expected in it is the limit for a female patient.
    const context = (requests.at(-1)!.body.messages as { content: string }[])[1].content;
    assert.match(context, /haloperidol \(antipsychotic\): can prolong the QT/);
    assert.match(context, /QTc \(Bazett\) prolonged above 460 ms/);
  });
});
