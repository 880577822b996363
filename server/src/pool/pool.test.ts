/*
 * Runs the engine pool with real worker threads and checks what reaches the caller: streamed
 * events, clear errors at the memory and time limits, and results equal to the same work done in
 * steps or in this process. A hostile engine, steered by the text of the file it is given,
 * provokes the failures; the built-in engine serves the upload comparisons. Each describe block
 * shares a single one-thread pool between its tests, so a thread left blocked or broken by one
 * task shows up in the next. The last test needs no pool and checks the thread count arithmetic.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import { OVERSIZED_PDF } from '../engine/readers/pdf/limits.ts';
import type { EngineEvent, InterpretationEngine } from '../engine/types.ts';
import { EngineError } from '../engine/types.ts';
import { createBuiltinEngine } from '../engine/builtin/index.ts';
import { shutdownOcr } from '../engine/readers/photo/ocrService.ts';
import { prepareUpload } from '../files/deidentify/index.ts';
import { readInterpretationStream, upload, uploadForm } from '../testing/client.ts';
import { tinyPdf } from '../testing/fixtures.ts';
import { startTestServer } from '../testing/server.ts';
import { moduleUrl } from '../threads.ts';
import { runUpload } from '../upload/pipeline.ts';
import type { KeptUpload } from '../upload/run.ts';
import {
  createEnginePool,
  defaultThreads,
  ENGINE_THREAD_NICENESS,
  TOO_BIG,
  TOO_SLOW,
  type EnginePool,
} from './index.ts';

/** The nice value of each of this process's threads by thread id (Linux). */
const threadNiceness = () =>
  new Map(
    readdirSync('/proc/self/task').map((tid) => {
      // The command name may itself hold spaces or parentheses, so the split starts after the last
      // ")". Skipping ") " puts field 3 at index 0, hence field 19 at index 16.
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      // After the command name in parentheses: state is field 3, nice field 19.
      return [Number(tid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])];
    }),
  );
/** Before any engine thread starts. */
const mainNiceness = process.platform === 'linux' ? threadNiceness().get(process.pid)! : 0;

/**
 * Collects the events until the stream ends; an error thrown by the stream rejects the promise,
 * and the events gathered so far are lost. Without a signal the task gets one that never aborts.
 */
const interpretFile = async (engine: InterpretationEngine, file: Buffer, signal?: AbortSignal) => {
  const events: EngineEvent[] = [];
  for await (const event of engine.interpret({
    file,
    kind: 'pdf',
    signal: signal ?? new AbortController().signal,
  }))
    events.push(event);
  return events;
};
const interpret = (engine: InterpretationEngine, text: string, signal?: AbortSignal) =>
  interpretFile(engine, Buffer.from(text), signal);

/** One content stream that inflates to 300 MB. */
function bombPdf(): Buffer {
  // Zeros deflate about a thousandfold, so the file stays a few hundred kilobytes and the cost
  // only appears when something inflates it.
  const bomb = deflateSync(Buffer.alloc(300 * 1024 * 1024));
  return Buffer.concat([
    Buffer.from(`%PDF-1.7\n1 0 obj\n<< /Filter /FlateDecode /Length ${bomb.length} >>\nstream\n`),
    bomb,
    Buffer.from('\nendstream\nendobj\n%%EOF\n'),
  ]);
}

describe('engine threads', () => {
  let pool: EnginePool;
  let engine: InterpretationEngine;
  before(async () => {
    // One thread, so every task after a failure runs on its replacement.
    pool = createEnginePool({
      engine: {
        url: new URL('../engine/testing/hostileEngine.ts', import.meta.url).href,
        factory: 'createHostileEngine',
      },
      threads: 1,
      // Room for preparing a real PDF, which runs in the same task as the engine.
      taskMemoryMb: 192,
      deadlineMs: 3000,
    });
    // Runs the "describe" task, so a thread has loaded the engine before the first test. The
    // returned object lives here; its interpret and chat calls go through the pool.
    engine = await pool.start();
  });
  after(() => pool.close());

  test(
    'the engine thread runs below the event loop',
    { skip: process.platform !== 'linux' },
    (t) => {
      // With the main thread already at 10 or above, finding 10 among the threads would prove
      // nothing about the engine thread.
      if (mainNiceness >= ENGINE_THREAD_NICENESS)
        return t.skip('the tests already run at a low priority');
      // The pool keeps no minimum of idle threads, but an idle one stays for 30 seconds, so the
      // thread that answered start() is still there to be listed.
      const niceness = threadNiceness();
      assert.equal(niceness.get(process.pid), mainNiceness, 'the event loop keeps its priority');
      assert.ok([...niceness.values()].includes(ENGINE_THREAD_NICENESS));
    },
  );

  test('events and chat answers stream from the thread in order', async () => {
    assert.equal(engine.name, 'hostile');
    const events = await interpret(engine, 'ok');
    assert.deepEqual(
      events.map((e) => e.type),
      ['start', 'token', 'token', 'result'],
    );
    const pieces: string[] = [];
    for await (const piece of engine.chat({
      interpretation: {},
      history: [],
      question: 'Rate?',
      signal: new AbortController().signal,
    }))
      pieces.push(piece);
    assert.equal(pieces.join(''), 'You asked: Rate?');
  });

  test('a task past its memory or time ends in a clear EngineError, and the thread is replaced', async () => {
    // The three take different ways out: the heap limit kills the thread, the deadline aborts the
    // run (3000 ms gives TOO_SLOW(3)), and the engine's own error comes back as a "failed" message
    // with its text unchanged.
    const cases: [string, string | RegExp][] = [
      ['hog', TOO_BIG],
      ['spin', TOO_SLOW(3)],
      ['unreadable', 'No ECG tracing was found.'],
    ];
    for (const [command, message] of cases) {
      await assert.rejects(interpret(engine, command), (err: Error) => {
        assert.ok(err instanceof EngineError, `${command}: ${err.name} ${err.message}`);
        assert.equal(err.message, message);
        return true;
      });
      // With a single thread this can only succeed once the failed task has given up its place,
      // either to a new thread or by returning normally.
      assert.equal((await interpret(engine, 'ok')).at(-1)?.type, 'result', `after ${command}`);
    }
    // An engine bug is not an EngineError: the server logs it and says something generic.
    await assert.rejects(interpret(engine, 'crash'), (err: Error) => !(err instanceof EngineError));
  });

  test('over HTTP, the upload whose task is ended gets an "error" event with the reason', async () => {
    // The server gets the same pool as the tests above, so its uploads run under the 192 MB heap
    // cap and the 3 second deadline.
    const server = await startTestServer({ engine, threads: pool });
    try {
      // The thread that replaced the last test's first loads its PDF code, so the deadline below
      // measures the hog alone even on a busy machine.
      const warm = await upload(server.url, uploadForm(tinyPdf(), 'application/pdf'), {
        device: 'device-warm',
      });
      assert.equal((await readInterpretationStream(warm)).events.at(-1)?.kind, 'complete');
      // A line starting with % is a comment in PDF, so the appended command leaves the document's
      // objects as they were.
      const res = await upload(
        server.url,
        uploadForm(Buffer.concat([tinyPdf(), Buffer.from('% hog\n')]), 'application/pdf'),
      );
      const { events } = await readInterpretationStream(res);
      assert.deepEqual(events.at(-1), { kind: 'error', message: TOO_BIG });
      // The upload's own preparation runs in the threads too, behind the decoded-size limits.
      const bomb = await upload(server.url, uploadForm(bombPdf(), 'application/pdf'));
      assert.deepEqual((await readInterpretationStream(bomb)).events.at(-1), {
        kind: 'error',
        message: OVERSIZED_PDF,
      });
      // The warm-up went in under a device of its own, because its completed reading would
      // otherwise be able to appear in this list.
      const record = await server.storage.listHistory({ kind: 'device', deviceId: 'device-a' }, 5);
      assert.deepEqual(record, []);
    } finally {
      // Closes the server only; the next test still interprets through the pool, which the after
      // hook closes.
      await server.close();
    }
  });

  test('a client that leaves stops its task, and the thread is free again at once', async () => {
    const abort = new AbortController();
    const seen: EngineEvent[] = [];
    const started = performance.now();
    for await (const event of engine.interpret({
      file: Buffer.from('slow'),
      kind: 'pdf',
      signal: abort.signal,
    })) {
      seen.push(event);
      // Aborting posts "abort" to the thread at once. The break below then runs the stream's
      // finally block, which sends it again and arms the 5 second grace period after which the
      // thread itself would be ended.
      if (seen.length === 3) abort.abort();
      if (abort.signal.aborted) break;
    }
    assert.equal((await interpret(engine, 'ok')).at(-1)?.type, 'result');
    // Three seconds is less than the 5 second grace period, so passing means the task stopped when
    // told to, not because its thread was killed.
    assert.ok(performance.now() - started < 3000);
  });
});

describe('several tasks to a thread', () => {
  let pool: EnginePool;
  before(() => {
    // More than one task per thread changes how a deadline is enforced: the pool posts "abort" on
    // that task's port and settles its stream itself, since ending the thread would take the
    // neighbouring tasks with it.
    pool = createEnginePool({
      engine: {
        url: new URL('../engine/testing/hostileEngine.ts', import.meta.url).href,
        factory: 'createHostileEngine',
      },
      threads: 1,
      tasksPerThread: 3,
      taskMemoryMb: 128,
      deadlineMs: 1000,
    });
  });
  after(() => pool.close());

  test('run at once in one thread, and each is ended from within at its deadline', async () => {
    const engine = await pool.start();
    const seen: string[] = [];
    // The map starts all three runs before any is awaited. Each has its own port and its own
    // deadline, and notes its first token and its end in the shared list.
    const runs = [1, 2, 3].map(async (n) => {
      try {
        for await (const event of engine.interpret({
          file: Buffer.from('slow'),
          kind: 'pdf',
          signal: new AbortController().signal,
        }))
          if (event.type === 'token' && event.text === '0 ') seen.push(`started ${n}`);
      } catch (err) {
        seen.push(`ended ${n}: ${(err as Error).message}`);
      }
    });
    await Promise.all(runs);
    // Run one after another, the list would begin "started 1", "ended 1", "started 2". Three
    // starts ahead of any end prove the overlap; sorting removes the order among them, which is
    // not fixed.
    assert.deepEqual(seen.slice(0, 3).sort(), ['started 1', 'started 2', 'started 3']);
    assert.deepEqual(
      seen.slice(3).sort(),
      [1, 2, 3].map((n) => `ended ${n}: ${TOO_SLOW(1)}`),
    );
    // The thread survived three expired tasks and still takes a new one.
    assert.equal((await interpret(engine, 'ok')).at(-1)?.type, 'result');
  });
});

describe('page previews in the engine threads', () => {
  let pool: EnginePool;
  before(() => {
    pool = createEnginePool({
      engine: {
        url: new URL('../engine/testing/hostileEngine.ts', import.meta.url).href,
        factory: 'createHostileEngine',
      },
      threads: 1,
      taskMemoryMb: 256,
      deadlineMs: 20_000,
    });
  });
  after(() => pool.close());

  test('a real PDF renders to a JPEG; a decompression bomb is refused before rendering', async () => {
    const pdf = readFileSync(
      new URL('../../test-data/ecg/cardiosoft-pdf/testmannCardiosoft.pdf', import.meta.url),
    );
    const jpeg = await pool.renderPage(pdf);
    // FF D8 FF is how a JPEG begins: the start-of-image marker, then the first byte of the next
    // marker.
    assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff]);

    await assert.rejects(pool.renderPage(bombPdf()), { message: OVERSIZED_PDF });
  });
});

describe('uploads in the engine threads', () => {
  let pool: EnginePool;
  before(() => {
    pool = createEnginePool({
      engine: {
        url: moduleUrl(import.meta.url, '../engine/builtin/index'),
        factory: 'createBuiltinEngine',
      },
      threads: 1,
      taskMemoryMb: 384,
      deadlineMs: 60_000,
    });
  });
  after(() => pool.close());

  test('a PDF prepared, stored and read in one task, parsed once, gives what the steps apart give', async () => {
    const pdf = readFileSync(
      new URL('../../test-data/ecg/cardiosoft-pdf/testmannCardiosoft.pdf', import.meta.url),
    );
    const engine = await pool.start();
    let kept: KeptUpload | undefined;
    // The store callback receives the prepared upload while the thread reads on. Waiting for
    // run.stored first guarantees that `kept` is set before it is compared.
    const run = pool.runUpload(
      { file: pdf, kind: 'pdf', signal: new AbortController().signal },
      async (prepared) => {
        kept = prepared;
        return 'stored';
      },
    );
    assert.equal(await run.stored, 'stored');
    const events: EngineEvent[] = [];
    for await (const event of run.events) events.push(event);
    // engineFile is the version meant for the engine and is not handed to the store, so it is
    // split off before comparing. The strict comparison also checks types: `stored` has to be a
    // Buffer again after crossing the threads as a plain byte array.
    const { engineFile, ...apart } = await prepareUpload(pdf, 'pdf');
    assert.deepEqual(kept, apart);
    // Reads the separately prepared file as a plain interpretation, without the upload steps, to
    // compare event by event.
    const alone = await interpretFile(engine, engineFile);
    assert.deepEqual(events, alone);
    assert.equal(events.at(-1)?.type, 'result');
  });

  test('a photo read in a thread, its OCR on the shared service, gives what it gives in-process', async () => {
    const photo = readFileSync(
      new URL('../../test-data/ecg/mortara-dicom/anonymous_ecg_3x4.png', import.meta.url),
    );
    const input = { file: photo, kind: 'png' as const, signal: new AbortController().signal };
    const run = pool.runUpload(input, async () => 'stored');
    assert.equal(await run.stored, 'stored');
    const events: EngineEvent[] = [];
    for await (const event of run.events) events.push(event);
    const here: EngineEvent[] = [];
    // The same photo goes through the upload pipeline in this process, with a store that does
    // nothing, as the reference for the threaded run.
    for await (const event of runUpload(
      input,
      async () => createBuiltinEngine(),
      async () => {},
    ))
      here.push(event);
    // The pool shuts down its own OCR service in close(); the one used by the in-process run has
    // to be ended here.
    await shutdownOcr();
    assert.equal(events.at(-1)?.type, 'result');
    assert.deepEqual(events, here);
  });

  test('an upload that cannot be stored ends its task, and a format error keeps its status', async () => {
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const refused = pool.runUpload(
      { file: tinyPdf(), kind: 'pdf', signal: new AbortController().signal },
      () => Promise.reject(full),
    );
    // Given an error object, assert.rejects compares name, message and own properties, so the
    // store's ENOSPC code must arrive intact. The event stream then ends without throwing a second
    // error.
    await assert.rejects(refused.stored, full);
    // Ended by the thread: what it read meanwhile is never sent on (the route stops reading).
    for await (const event of refused.events) assert.notEqual(event.type, undefined);

    const damaged = pool.runUpload(
      {
        file: Buffer.from('\x89PNG\r\n\x1a\n and then nothing of a picture', 'latin1'),
        kind: 'png',
        signal: new AbortController().signal,
      },
      async () => assert.fail('a damaged file is not stored'),
    );
    // The PNG signature is followed by no picture, so preparation fails before anything is stored.
    // The thread sends only a message and a status, from which the pool builds a new FormatError.
    await assert.rejects(damaged.stored, { name: 'FormatError', status: 400 });
    // The one thread is free for the next task.
    assert.deepEqual([...(await pool.renderPage(tinyPdf())).subarray(0, 3)], [0xff, 0xd8, 0xff]);
  });
});

test('the default thread count leaves a core to the event loop and half the memory free at the peak', () => {
  const GB = 1024;
  // Thread count is the smallest of 16, cores minus one and half the memory over 300 MB. For 16
  // cores and 2 GB: 2048 / 2 / 300 = 3.4, so 3. For 15 cores and 23 GB memory would allow 39, so
  // the cores decide: 14. The last row reaches the cap of 16.
  const cases: [cores: number, memoryMb: number, threads: number][] = [
    [15, 23 * GB, 14],
    [16, 2 * GB, 3],
    [8, 1 * GB, 1],
    [2, 64 * GB, 1],
    [64, 256 * GB, 16],
  ];
  for (const [cores, memoryMb, threads] of cases)
    assert.equal(defaultThreads(cores, memoryMb), threads, `${cores} cores, ${memoryMb} MB`);
});
