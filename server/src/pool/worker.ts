/** An engine thread: runs one task at a time, streaming what the engine yields over the task's port. */
import type { MessagePort } from 'node:worker_threads';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { workerData } from 'piscina';
import sharp from 'sharp';
import { createGate } from '../files/gate.ts';
import { renderCheckedPage } from '../files/preview.ts';
import { remoteOcr, type OcrLine, type Recognize } from '../engine/readers/photo/ocrService.ts';
import type { InterpretationEngine } from '../engine/types.ts';
import { loadReaders, runUpload } from '../upload/pipeline.ts';
import type { KeptUpload } from '../upload/run.ts';
import type { ControlMessage, EngineModule, PoolTask, ThreadMessage } from './protocol.ts';

// libvips' threads per image, process-wide: the engine threads are the parallelism already, and
// libvips' default (one thread per core for every image at once) would oversubscribe the cores.
sharp.concurrency(1);

let engine: Promise<InterpretationEngine> | undefined;
/** A thread that runs several uploads at once de-identifies one at a time. */
const deidentifying = createGate(1);

function loadEngine(): Promise<InterpretationEngine> {
  const { url, factory, options } = (workerData as { engine: EngineModule }).engine;
  engine ??= import(url).then((module: Record<string, unknown>) => {
    const make = module[factory];
    if (typeof make !== 'function') throw new Error(`${url} exports no ${factory}()`);
    return (make as (options: unknown) => InterpretationEngine)(options);
  });
  return engine;
}

/** Failures whose message is written for the clinician. */
const isExpected = (err: unknown): err is Error =>
  err instanceof Error && (err.name === 'EngineError' || err.name === 'FormatError');

const post = (port: MessagePort, message: ThreadMessage, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer);

let ocrIds = 0;

/** OCR for the task on `port`: on the main thread's shared service. */
function ocrOver(port: MessagePort): Recognize {
  const waiting = new Map<
    number,
    { resolve: (lines: OcrLine[]) => void; reject: (e: Error) => void }
  >();
  port.on('message', (message: ControlMessage) => {
    if (message.type !== 'ocr') return;
    const job = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.lines) job?.resolve(message.lines);
    else job?.reject(new Error(message.error));
  });
  return (picture) =>
    new Promise((resolve, reject) => {
      const id = ++ocrIds;
      waiting.set(id, { resolve, reject });
      // A copy: the picture is the caller's, and may be read again.
      const copy = new Uint8Array(picture);
      post(port, { type: 'ocr', id, picture: copy }, [copy.buffer]);
    });
}

/** Streams `items` onto the port; an abort from the main thread stops it between items. */
function stream(
  port: MessagePort,
  items: (signal: AbortSignal) => AsyncIterable<unknown>,
): Promise<void> {
  return remoteOcr.run(ocrOver(port), () => streamItems(port, items));
}

async function streamItems(
  port: MessagePort,
  items: (signal: AbortSignal) => AsyncIterable<unknown>,
): Promise<void> {
  const abort = new AbortController();
  port.on('message', (message: ControlMessage) => {
    // An upload that could not be stored is not read either.
    if (message.type === 'abort' || message.type === 'refused') abort.abort();
  });
  post(port, { type: 'started' });
  let sent = 0;
  try {
    for await (const value of items(abort.signal)) {
      if (abort.signal.aborted) break;
      post(port, { type: 'item', value });
      // The engine's steps run without a break; a turn of the loop lets an abort message in.
      if (++sent % 32 === 0) await nextTurn();
    }
  } catch (err) {
    if (abort.signal.aborted) return;
    const { name, message } = err instanceof Error ? err : new Error(String(err));
    const status = (err as { status?: unknown }).status;
    post(
      port,
      isExpected(err)
        ? { type: 'failed', message, ...(typeof status === 'number' ? { status } : {}) }
        : { type: 'crashed', name, message },
    );
  } finally {
    // The main thread closes the port: closing it here could drop the messages still on their way.
    post(port, { type: 'end' });
  }
}

/**
 * Hands the kept upload to the main thread to store, and reads on meanwhile: the main thread holds
 * the events until the upload is stored, and ends the task ("refused") when it cannot be.
 */
const keepThrough = (port: MessagePort) => async (kept: KeptUpload) => {
  post(port, { type: 'prepared', value: kept });
  // The interpretation gets a deadline of its own.
  post(port, { type: 'started' });
};

const bufferOf = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export default async function run(task: PoolTask): Promise<unknown> {
  switch (task.kind) {
    case 'describe':
      return (await loadEngine()).name;
    case 'interpret': {
      const file = bufferOf(task.file);
      const engine = await loadEngine();
      return stream(task.port, (signal) =>
        engine.interpret({ file, kind: task.fileKind, context: task.context, signal }),
      );
    }
    case 'chat': {
      const engine = await loadEngine();
      return stream(task.port, (signal) => engine.chat({ ...task.input, signal }));
    }
    case 'preview':
      return stream(task.port, async function* () {
        yield await renderCheckedPage(bufferOf(task.file));
      });
    case 'upload': {
      const file = bufferOf(task.file);
      await loadReaders(task.fileKind);
      return stream(task.port, (signal) =>
        runUpload(
          { file, kind: task.fileKind, context: task.context, signal },
          loadEngine,
          keepThrough(task.port),
          deidentifying,
        ),
      );
    }
  }
}
