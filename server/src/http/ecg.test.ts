/*
 * Drives the ECG endpoints over HTTP, from an upload through its event stream to the record,
 * history and image read back afterwards. Most tests set the shared script, upload a file and
 * compare the events with what the server then holds. The engine wrapper leaves its last input and
 * a count of aborts in module variables, which tests read after the request. The tests of the
 * first suite share one server and its data, so some use a device or user of their own. A second
 * suite runs a server without an engine.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { interpretationResultSchema } from '@velarin/contract';
import sharp from 'sharp';
import {
  createScriptedEngine,
  SAMPLE_RESULT,
  type ScriptStep,
} from '../engine/testing/scripted.ts';
import type { InterpretInput, InterpretationEngine } from '../engine/types.ts';
import {
  api,
  completedResult,
  readInterpretationStream,
  upload,
  uploadForm,
} from '../testing/client.ts';
import { jpegWithGps, pngImage, tinyPdf } from '../testing/fixtures.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

/** Each test sets the script; the engine records what it was given and whether it saw an abort. */
let script: ScriptStep[] = [];
/**
 * Shows which context and which file bytes reached the engine after the server had processed the
 * upload.
 */
let lastInput: InterpretInput | undefined;
/**
 * Counts over the whole run, so a test compares it with the value it read beforehand.
 */
let aborted = 0;
const scripted: InterpretationEngine = {
  name: 'scripted',
  // A scripted engine is built for each call because tests replace the script array instead of
  // changing it; one built up front would keep the first, empty script.
  interpret: (input) =>
    createScriptedEngine({
      interpret: script,
      onAbort: () => aborted++,
      onInput: (i) => (lastInput = i as InterpretInput),
    }).interpret(input),
  chat: (input) => createScriptedEngine().chat(input),
};

describe('ECG endpoints', () => {
  let server: TestServer;
  before(async () => {
    // Keep-alive comments come every 20 ms, so a scripted wait of 60 ms is long enough to see one.
    server = await startTestServer({ engine: scripted, settings: { keepAliveMs: 20 } });
  });
  after(() => server.close());

  // Uploads and reads the events of an accepted file. The failure text comes from a clone, since a
  // body can be read only once. That text is awaited even when the status is 200, so the helper
  // returns only after the stream has ended; a test that acts in the middle of a stream calls
  // upload itself.
  const interpret = async (form: FormData, options: { device?: string; token?: string } = {}) => {
    const res = await upload(server.url, form, options);
    assert.equal(res.status, 200, await res.clone().text());
    return readInterpretationStream(res);
  };

  test('an upload streams progress, tokens and a complete result that is already stored', async () => {
    // The second token holds quotes and an empty line. An empty line ends an event in an event
    // stream, so the token arrives whole only if it is encoded.
    script = [
      { type: 'start', message: 'Reading the tracing' },
      { type: 'token', text: '## Summary\n' },
      { type: 'token', text: 'Line "two"\n\nend' },
      { type: 'result', result: SAMPLE_RESULT },
    ];
    // The complaint is 141 characters long, to be shortened in the history, and nickname is a key
    // the context schema does not know.
    const res = await upload(
      server.url,
      uploadForm(await pngImage(), 'image/png', {
        patientAge: 54,
        patientSex: 'female',
        presentingComplaint: `Chest pain ${'radiating to the left arm '.repeat(5)}`,
        currentMedications: ['aspirin'],
        nickname: 'x',
      }),
    );
    assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    // Together these headers let events through as they are sent: no cache stores the stream, a
    // proxy such as nginx does not buffer it, and no compression holds it back.
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.equal(res.headers.get('x-accel-buffering'), 'no');
    assert.equal(res.headers.get('content-encoding'), null);
    const { events, raw } = await readInterpretationStream(res);

    // A line that starts with a colon is a comment to an event stream reader, so the padding
    // yields no event.
    assert.ok(raw.startsWith(':') && raw.indexOf('\n') >= 2048, 'a 2 KB comment comes first');
    assert.ok(!raw.includes('\r'));
    assert.ok(raw.endsWith('\n\n'));
    // The server's own step about patient identifiers comes first, so the start event from the
    // script is numbered 2.
    assert.deepEqual(events.slice(0, 4), [
      { kind: 'start', step: 1, message: 'Removing patient identifiers from the image' },
      { kind: 'start', step: 2, message: 'Reading the tracing' },
      { kind: 'token', token: '## Summary\n' },
      { kind: 'token', token: 'Line "two"\n\nend' },
    ]);
    // Taken from the end and not by index, so events between the last token and the completion
    // would not matter here.
    const complete = events.at(-1)!;
    assert.equal(complete.kind, 'complete');
    const result = (complete as { result: Record<string, unknown> }).result;
    assert.equal(typeof result.recordId, 'string');
    assert.equal(result.modelUsed, 'scripted');
    assert.equal(result.systemPromptVersion, 'test-1');
    assert.ok(!Number.isNaN(Date.parse(result.timestamp as string)));
    assert.deepEqual(result.contradictionCheckerFlags, []);
    // The shape both sides build on, with the server's judgement of each measurement.
    assert.deepEqual(interpretationResultSchema.parse(result), result);
    assert.equal(
      (result.measurementJudgements as Record<string, string>).ventricularRate_bpm,
      'normal',
    );
    // Unknown context keys are dropped before the engine sees them.
    assert.deepEqual(Object.keys(lastInput!.context ?? {}), [
      'patientAge',
      'patientSex',
      'presentingComplaint',
      'currentMedications',
    ]);

    // The record is read after the complete event, so the result must have been stored by then,
    // with the same content as the one streamed.
    const record = await api(server.url, 'GET', `/ecg/${result.recordId}`);
    assert.equal(record.status, 200);
    assert.deepEqual((record.body.data as { interpretation: unknown }).interpretation, result);
    // Exactly one entry is expected, so this test has to run before the others that upload under
    // the default device. Of the 141 characters of the complaint, 79 and an ellipsis remain.
    const history = await api(server.url, 'GET', '/ecg/history');
    assert.deepEqual(history.body.data, [
      {
        id: result.recordId,
        uploadedAt: (record.body.data as { uploadedAt: string }).uploadedAt,
        primaryDiagnosis: 'Normal sinus rhythm',
        overallConfidence: 'HIGH',
        hasCriticalFindings: false,
        // Enough to tell the cards apart: age, sex and the start of the complaint.
        clinicalContext: {
          patientAge: 54,
          patientSex: 'female',
          presentingComplaint:
            'Chest pain radiating to the left arm radiating to the left arm radiating to the…',
        },
      },
    ]);
  });

  test('critical findings and contradictions reach the stream and the stored result', async () => {
    const finding = {
      type: 'QT_prolongation',
      description: 'QTc 540 ms',
      actionRequired: 'Review medications',
    };
    // The wait spans several keep-alive intervals. The result sets only the QTc to 540 ms and the
    // critical findings and keeps the rest of the sample, which gives the contradiction check
    // something to flag.
    script = [
      { type: 'critical', findings: [finding] },
      { type: 'wait', ms: 60 },
      {
        type: 'result',
        result: { ...SAMPLE_RESULT, criticalFindings: [finding], qtc_bazett_ms: 540 },
      },
    ];
    const { events, raw } = await interpret(uploadForm(await pngImage()));
    assert.ok(raw.includes(': keep-alive\n\n'), 'keep-alive comments while the engine works');
    const kinds = events.map((e) => e.kind);
    // The script sends no start event, so the one here is the server's own. The flags come before
    // the completion, whose result repeats them.
    assert.deepEqual(kinds, ['start', 'critical', 'flags', 'complete']);
    const flags = (events[2] as { flags: { severity: string; violation: string }[] }).flags;
    assert.match(flags[0].violation, /classified as normal/);
    const result = completedResult(events);
    assert.deepEqual(result.contradictionCheckerFlags, flags);
    // With a limit of 1 the entry must be this test's upload, as the one before it had no critical
    // findings.
    const history = await api(server.url, 'GET', '/ecg/history?limit=1');
    assert.equal(
      (history.body.data as { hasCriticalFindings: boolean }[])[0].hasCriticalFindings,
      true,
    );
  });

  test('an engine failure ends with one error event and nothing stored as complete', async () => {
    script = [
      { type: 'start', message: 'x' },
      { type: 'fail', message: 'The ECG image is too blurred to read.' },
    ];
    // A device of its own keeps other tests' uploads out of the two histories being compared.
    const before = (await api(server.url, 'GET', '/ecg/history', { device: 'device-f' })).body
      .data as unknown[];
    const { events } = await interpret(uploadForm(await pngImage()), { device: 'device-f' });
    assert.deepEqual(events.at(-1), {
      kind: 'error',
      message: 'The ECG image is too blurred to read.',
    });
    // A failed upload must not send a completion anywhere in the stream, not just avoid ending
    // with one.
    assert.equal(events.filter((e) => e.kind === 'complete').length, 0);
    const after = (await api(server.url, 'GET', '/ecg/history', { device: 'device-f' })).body
      .data as unknown[];
    assert.equal(after.length, before.length);
  });

  test('a client that disconnects mid-stream aborts the engine', async () => {
    // The ten-second wait holds the engine between the token and the result, so the disconnect
    // reaches it while it is still working.
    script = [
      { type: 'token', text: 'first' },
      { type: 'wait', ms: 10_000 },
      { type: 'result', result: SAMPLE_RESULT },
    ];
    const seen = aborted;
    const controller = new AbortController();
    const res = await upload(server.url, uploadForm(await pngImage()), {
      signal: controller.signal,
    });
    const reader = res.body!.getReader();
    let text = '';
    // Seeing a token proves that the engine is running. Aborting sooner could end the request
    // before the engine had started, and its abort would never be counted.
    while (!text.includes('interpretation_token'))
      text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    const deadline = Date.now() + 2000;
    // The server notices the closed connection a little later, so the count is polled every 10 ms.
    // The limit of two seconds is far below the scripted wait, so the script running out cannot
    // end the test.
    while (aborted === seen && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    assert.equal(aborted, seen + 1);
  });

  test('stored images lose their EXIF (GPS included); the record owner downloads them', async () => {
    // A registered user is needed because a device id alone does not open the image route.
    const reg = await api(server.url, 'POST', '/auth/register', {
      body: {
        email: 'img@example.org',
        password: 'Str0ng pass!',
        fullName: 'Jane Smith',
        specialty: 'other',
        country: 'US',
      },
    });
    const token = (reg.body.data as { token: string }).token;
    script = [{ type: 'result', result: SAMPLE_RESULT }];
    const original = await jpegWithGps();
    const { events } = await interpret(uploadForm(original), { token });
    const id = completedResult(events).recordId;

    const res = await fetch(`${server.url}/api/ecg/${id}/image`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const served = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(served).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.xmp, undefined);
    assert.equal([meta.width, meta.height].join('x'), '64x48');
    // Searching the raw bytes finds the name wherever it sits in the file, even outside the
    // metadata that sharp reports. Latin-1 maps each byte to one character, so the search skips
    // nothing.
    assert.ok(!served.toString('latin1').includes('Jane Roe'));
    // The engine was given the cleaned file too.
    assert.equal((await sharp(lastInput!.file).metadata()).exif, undefined);

    // The image rule does not accept the device header as identity. Without a bearer token it
    // falls back to requiring a signed-in user, hence the 401.
    const anonymous = await fetch(`${server.url}/api/ecg/${id}/image`, {
      headers: { 'X-Device-ID': 'device-a' },
    });
    assert.equal(anonymous.status, 401);
    assert.match(
      ((await anonymous.json()) as { error: { message: string } }).error.message,
      /Sign in/,
    );
  });

  test('the engine reads a PDF as received; its first page is stored and served as lossless WebP, a page stored as PNG before as PNG', async () => {
    script = [{ type: 'result', result: SAMPLE_RESULT }];
    const reg = await api(server.url, 'POST', '/auth/register', {
      body: {
        email: 'pdf@example.org',
        password: 'Str0ng pass!',
        fullName: 'Jane Smith',
        specialty: 'other',
        country: 'US',
      },
    });
    const token = (reg.body.data as { token: string }).token;
    const pdf = tinyPdf();
    const { events } = await interpret(uploadForm(pdf, 'application/pdf'), { token });
    assert.equal(lastInput!.kind, 'pdf');
    // The engine gets the very bytes that were uploaded, while the image checked below is a
    // rendering of the first page.
    assert.deepEqual(lastInput!.file, pdf);
    const id = completedResult(events).recordId;
    // The second round checks that downloading the page again gives the same format.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${server.url}/api/ecg/${id}/image`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/webp');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.equal(meta.format, 'webp');
    }
    const owner = {
      kind: 'user' as const,
      userId: (reg.body.data as { user: { id: string } }).user.id,
    };
    // Uploading a PDF now stores WebP, so a record with a PNG page has to be written straight into
    // the stores.
    const imageKey = await server.images.put(await pngImage());
    await server.storage.createRecord({
      id: 'png-page',
      owner,
      fileKind: 'pdf',
      imageKey,
      uploadedAt: 1,
    });
    const before = await fetch(`${server.url}/api/ecg/png-page/image`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Both records are PDFs, yet the content type differs: it has to follow the stored page and
    // not the kind of file.
    assert.equal(before.headers.get('content-type'), 'image/png');
  });

  test('refused uploads answer with the error envelope', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    // The HTML is declared as image/jpeg, so the 415 shows that the content decides and not the
    // declared type. The two size cases lie one byte and two mebibytes above the limit and must
    // give the same message.
    const cases: [string, FormData, number, RegExp][] = [
      ['no file part', uploadForm(undefined, 'image/jpeg', {}), 400, /No ECG file/],
      ['empty file', uploadForm(Buffer.alloc(0)), 400, /empty/],
      [
        'HTML named .jpg',
        uploadForm(html, 'image/jpeg'),
        415,
        /JPEG, PNG, HEIC or WebP image, or a PDF/,
      ],
      [
        'just over the limit',
        uploadForm(Buffer.alloc(10 * 1024 * 1024 + 1, 0xff)),
        413,
        /^File too large \(max 10 MB\)$/,
      ],
      [
        'far over the limit',
        uploadForm(Buffer.alloc(12 * 1024 * 1024, 0xff)),
        413,
        /^File too large \(max 10 MB\)$/,
      ],
      [
        'context of the wrong type',
        uploadForm(await pngImage(), 'image/png', { patientAge: 'old' }),
        400,
        /Patient age must be a number/,
      ],
      [
        'context that is not JSON',
        uploadForm(await pngImage(), 'image/png', '{age'),
        400,
        /not valid JSON/,
      ],
    ];
    // Each of these must be refused before a stream opens, while a status code and a JSON error
    // can still be sent.
    for (const [name, form, status, message] of cases) {
      const res = await upload(server.url, form);
      assert.equal(res.status, status, name);
      const body = (await res.json()) as { error: { message: string } };
      assert.match(body.error.message, message, name);
    }
    // The limit the app states and checks is the one applied here, asked without any identity.
    const limits = await api(server.url, 'GET', '/ecg/limits', { device: null });
    assert.deepEqual(limits.body, { data: { maxUploadBytes: 10 * 1024 * 1024 } });
  });

  test('an image that cannot be decoded ends its stream with an error and leaves no record', async () => {
    script = [{ type: 'result', result: SAMPLE_RESULT }];
    // The bytes begin like a JPEG, so the type check lets them pass and only decoding fails. By
    // then the stream is open, which is why the status is 200 and the refusal arrives as an event.
    const { events } = await interpret(
      uploadForm(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 3])),
      { device: 'device-damaged' },
    );
    assert.equal(events.at(-1)!.kind, 'error');
    assert.match((events.at(-1) as { message: string }).message, /could not be read/);
    assert.deepEqual(
      (await api(server.url, 'GET', '/ecg/history', { device: 'device-damaged' })).body.data,
      [],
    );
  });

  test('an image above 50 megapixels is refused', async () => {
    // 8000 by 6300 is 50.4 million pixels, just above the limit, while a plain white PNG stays far
    // below 10 MB.
    const huge = await sharp({
      create: { width: 8000, height: 6300, channels: 3, background: '#fff' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const res = await upload(server.url, uploadForm(huge, 'image/png'));
    assert.equal(res.status, 413);
    // A file that is too large also answers 413, so the message is what shows that the pixel count
    // was the reason.
    assert.match(
      ((await res.json()) as { error: { message: string } }).error.message,
      /50 megapixels/,
    );
  });

  test('a body cut off in the middle is refused, and the server keeps serving', async () => {
    const boundary = 'xBOUNDARYx';
    // The multipart text is written by hand because FormData produces complete bodies. It has the
    // head of one part, 40 bytes of an image and no closing boundary.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="ecg"; filename="ecg.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const body = Buffer.concat([Buffer.from(head), (await pngImage()).subarray(0, 40)]);
    const truncated = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Content-Length matches the bytes that are sent, so the HTTP request itself is complete and
      // only the multipart content breaks off.
      const req = request(`${server.url}/api/ecg/upload`, {
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': body.length,
          'X-Device-ID': 'd',
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
    assert.equal(truncated.status, 400);
    assert.match(JSON.parse(truncated.text).error.message, /incomplete/);
    // A new request shows that the broken body did not bring the server down.
    assert.equal((await api(server.url, 'GET', '/health')).status, 200);
  });

  test('save-interpretation stores the client copy of an object only', async () => {
    script = [{ type: 'result', result: SAMPLE_RESULT }];
    const { events } = await interpret(uploadForm(await pngImage()));
    const result = completedResult(events);
    const id = result.recordId as string;
    // The added key tells the client's copy apart from the server's result when both are read
    // back.
    const saved = await api(server.url, 'POST', `/ecg/${id}/save-interpretation`, {
      body: { interpretation: { ...result, extra: 1 } },
    });
    assert.equal(saved.status, 200);
    // Read from storage directly, so the two copies can be checked side by side on the record.
    const row = await server.storage.getRecord(id, { kind: 'device', deviceId: 'device-a' });
    assert.equal(row!.clientCopy!.extra, 1);
    assert.deepEqual(row!.interpretation, result, 'the server result is kept as it was');

    // An array is an object to typeof, yet it has to be refused here.
    const notObject = await api(server.url, 'POST', `/ecg/${id}/save-interpretation`, {
      body: { interpretation: [1] },
    });
    assert.equal(notObject.status, 400);
    const tooBig = await api(server.url, 'POST', `/ecg/${id}/save-interpretation`, {
      body: { interpretation: { clinicalNarrative: 'x'.repeat(600 * 1024) } },
    });
    assert.equal(tooBig.status, 413);
  });

  test('history limit is checked', async () => {
    // Covers the values just outside the range of 1 to 100, a text that is no number and a
    // fraction.
    for (const limit of ['0', '101', 'abc', '2.5']) {
      const res = await api(server.url, 'GET', `/ecg/history?limit=${limit}`);
      assert.equal(res.status, 400, limit);
    }
    // The upper bound itself is allowed.
    assert.equal((await api(server.url, 'GET', '/ecg/history?limit=100')).status, 200);
  });
});

describe('a server without an engine', () => {
  let server: TestServer;
  before(async () => {
    // No engine is passed, and the server has to start all the same.
    server = await startTestServer();
  });
  after(() => server.close());

  test('starts and answers uploads with 503', async () => {
    assert.equal((await api(server.url, 'GET', '/health')).status, 200);
    // The file is a valid image, so the missing engine is the only reason left to refuse it.
    const res = await upload(server.url, uploadForm(await pngImage()));
    assert.equal(res.status, 503);
    assert.deepEqual(await res.json(), {
      error: { message: 'No interpretation engine is configured' },
    });
  });
});
