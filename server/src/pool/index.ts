/**
 * The engine threads. Interpretation, chat answers and PDF page previews run in a pool of worker
 * threads sized from the cores, so the event loop stays free for requests. Each task has a heap
 * cap and a deadline: a task that passes either ends in an EngineError with a clear message, and
 * its thread is replaced.
 */
import { availableParallelism, totalmem } from 'node:os';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { threadModule } from '../threads.ts';
import type {
  ChatInput,
  EngineEvent,
  InterpretationEngine,
  InterpretInput,
} from '../engine/types.ts';
import { EngineError } from '../engine/types.ts';
import { createOcrService } from '../engine/readers/photo/ocrService.ts';
import { FormatError } from '../files/formatError.ts';
import { startUpload, type Keep, type KeptUpload, type UploadRunner } from '../upload/run.ts';
import type { ControlMessage, EngineModule, PoolTask, ThreadMessage } from './protocol.ts';

export interface PoolOptions {
  engine: EngineModule;
  threads: number;
  /** Heap of one thread (V8's old generation). */
  taskMemoryMb: number;
  /** Longest run of one interpretation, from when a thread takes it. */
  deadlineMs: number;
  /** Tasks waiting for a thread beyond this are refused as busy. */
  maxQueue?: number;
  /** Threads kept when idle. */
  idleThreads?: number;
  /** Tasks one thread runs at once: more for an engine that mostly waits on the network. */
  tasksPerThread?: number;
  /** OCR workers shared by the threads (default: one for every two threads). */
  ocrWorkers?: number;
}

/**
 * What one engine thread holds at its peak, measured: a 9-megapixel photo being de-identified
 * and read takes about 190 MB (about 100 MB of loaded code and heap, the decoded picture and the
 * reader's maps the rest), and its share of the OCR workers (about 100 MB each, one for every two
 * threads) 50 MB more. A PDF takes far less.
 */
export const THREAD_PEAK_MB = 300;

/**
 * OCR is about a third of a photo's time, and a thread waits for it: one OCR worker for every two
 * threads keeps OCR from being the queue in a burst of photos while holding half the memory a
 * worker in every thread would.
 */
export const defaultOcrWorkers = (threads: number) => Math.max(1, Math.ceil(threads / 2));

/** The memory this process may use: the host's, or its control group's limit when lower. */
export function memoryLimitMb(): number {
  const host = totalmem();
  const group = process.constrainedMemory?.() ?? 0;
  return (group > 0 && group < host ? group : host) / 2 ** 20;
}

/**
 * One thread fewer than the cores leaves one for the event loop; and all of them at their peak
 * together take at most half the memory, so a small host or container is not driven into swap
 * or the OOM killer by a burst of photos.
 */
export const defaultThreads = (cores = availableParallelism(), memoryMb = memoryLimitMb()) =>
  Math.max(1, Math.min(16, cores - 1, Math.floor(memoryMb / 2 / THREAD_PEAK_MB)));

export const TOO_SLOW = (seconds: number) =>
  `Reading this file took longer than the server allows (${seconds} s). Please upload the ECG machine’s original PDF export or a clearer photo.`;
export const TOO_BIG =
  'Reading this file needed more memory than the server allows for one ECG. Please upload the ECG machine’s original PDF export or a smaller photo.';
export const BUSY = 'The server is busy with other ECGs. Please try again in a minute.';

/**
 * Engine threads run below the event loop's priority: when every core is busy, accepting uploads
 * and writing events goes first and the engine takes what is left (threadEntry.mjs).
 */
export const ENGINE_THREAD_NICENESS = 10;

/** A client that left gets this long to stop its task before the thread is ended. */
const ABORT_GRACE_MS = 5000;

class Deadline extends Error {}

type Balancer = NonNullable<NonNullable<ConstructorParameters<typeof Piscina>[0]>['loadBalancer']>;

/**
 * With several tasks to a thread: each task a thread of its own while the pool may still grow,
 * then the least busy thread. (Piscina's own fills a thread before it starts another.)
 */
const spread =
  (tasksPerThread: number, threads: number): Balancer =>
  (_task, workers) => {
    let best: (typeof workers)[number] | null = null;
    for (const worker of workers) {
      if (worker.currentUsage === 0) return worker;
      if (
        worker.currentUsage < tasksPerThread &&
        (!best || worker.currentUsage < best.currentUsage)
      )
        best = worker;
    }
    return workers.length < threads ? null : best;
  };

const copy = (bytes: Buffer) => new Uint8Array(bytes);
const bufferOf = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const refuse: Keep = () => Promise.reject(new Error('nothing stores this task'));

/** What the HTTP layer uses: the engine, uploads' whole way, and the page previews. */
export interface EnginePool {
  /** How many threads run tasks at most. */
  readonly size: number;
  /** Loads the engine in a thread; rejects when it cannot load. */
  start(): Promise<InterpretationEngine>;
  runUpload: UploadRunner;
  renderPage(pdf: Buffer): Promise<Buffer>;
  close(): Promise<void>;
}

export function createEnginePool(options: PoolOptions): EnginePool {
  const pool = new Piscina<PoolTask, unknown>({
    ...threadModule(import.meta.url, 'worker', {
      engine: options.engine,
      niceness: ENGINE_THREAD_NICENESS,
    }),
    minThreads: options.idleThreads ?? 0,
    maxThreads: options.threads,
    concurrentTasksPerWorker: options.tasksPerThread ?? 1,
    ...(options.tasksPerThread && options.tasksPerThread > 1
      ? { loadBalancer: spread(options.tasksPerThread, options.threads) }
      : {}),
    idleTimeout: 30_000,
    maxQueue: options.maxQueue ?? 256,
    resourceLimits: { maxOldGenerationSizeMb: options.taskMemoryMb },
  });

  const shared = (options.tasksPerThread ?? 1) > 1;
  const ocr = createOcrService(options.ocrWorkers ?? defaultOcrWorkers(options.threads));

  /** A failure of the thread, as the clinician should read it. */
  function explain(err: unknown): unknown {
    if ((err as { cause?: unknown }).cause instanceof Deadline)
      return new EngineError(TOO_SLOW(Math.round(options.deadlineMs / 1000)));
    const code = (err as { code?: string }).code;
    if (code === 'ERR_WORKER_OUT_OF_MEMORY') return new EngineError(TOO_BIG);
    if (err instanceof Error && /queue is at limit/i.test(err.message))
      return new EngineError(BUSY);
    return err;
  }

  /** Runs a streaming task and yields its items as they arrive; an upload is stored by `keep`. */
  async function* stream<T>(
    task: (port: MessagePort) => PoolTask,
    signal: AbortSignal | undefined,
    keep?: Keep,
  ): AsyncGenerator<T> {
    const { port1, port2 } = new MessageChannel();
    const end = new AbortController();
    const inbox: ThreadMessage[] = [];
    let wake: (() => void) | undefined;
    let settled: { error?: unknown } | undefined;
    let deadline: NodeJS.Timeout | undefined;
    let grace: NodeJS.Timeout | undefined;
    /**
     * Ends the task: by ending its thread, or, with several tasks to a thread, from within over its
     * port (piscina gives a task that can be aborted a thread of its own).
     */
    const halt = (reason?: unknown) => {
      if (!shared) return end.abort(reason);
      port1.postMessage({ type: 'abort' } satisfies ControlMessage);
      settled ??= { error: Object.assign(new Error('the task was ended'), { cause: reason }) };
      wake?.();
    };
    // The task's pictures still waiting for OCR are dropped when it ends.
    const ocrJobs = new AbortController();
    port1.on('message', (message: ThreadMessage) => {
      if (message.type === 'ocr') {
        const answer = (reply: Omit<Extract<ControlMessage, { type: 'ocr' }>, 'type' | 'id'>) =>
          port1.postMessage({ type: 'ocr', id: message.id, ...reply } satisfies ControlMessage);
        ocr.recognize(message.picture, ocrJobs.signal).then(
          (lines) => answer({ lines }),
          (err: unknown) => answer({ error: (err as Error).message ?? String(err) }),
        );
        return;
      }
      inbox.push(message);
      wake?.();
    });
    const message = task(port2);
    // The file is the task's own copy: moved to the thread, not copied again.
    const transferList = 'file' in message ? [port2, message.file.buffer as ArrayBuffer] : [port2];
    pool
      .run(message, { transferList, ...(shared ? {} : { signal: end.signal }) })
      .then(
        () => (settled = {}),
        (error: unknown) => (settled = { error }),
      )
      .finally(() => wake?.());
    const onAbort = () => {
      port1.postMessage({ type: 'abort' } satisfies ControlMessage);
      grace = setTimeout(halt, ABORT_GRACE_MS);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    let failed: { message: string; status?: number } | undefined;
    let crashed: Error | undefined;
    let ended = false;
    // An upload that could not be stored has had its answer (the store's error); whatever the
    // thread ended with meanwhile is not another one.
    let notStored = false;
    try {
      for (;;) {
        for (let message = inbox.shift(); message; message = inbox.shift()) {
          if (message.type === 'started') {
            clearTimeout(deadline);
            deadline = setTimeout(() => halt(new Deadline()), options.deadlineMs);
          } else if (message.type === 'item') yield message.value as T;
          else if (message.type === 'prepared') {
            const kept = message.value as KeptUpload;
            // Buffers arrive as plain byte arrays.
            void (keep ?? refuse)({ ...kept, stored: bufferOf(kept.stored) }).catch(() => {
              notStored = true;
              port1.postMessage({ type: 'refused' } satisfies ControlMessage);
            });
          } else if (message.type === 'failed') failed = message;
          else if (message.type === 'crashed')
            crashed = Object.assign(new Error(message.message), { name: message.name });
          else ended = true;
        }
        // A task that returned has posted "end", which may still be on its way (the task's result
        // comes over another port); a failed or killed one may never post it.
        const failedRun = settled !== undefined && settled.error !== undefined;
        if (ended || failedRun) break;
        await new Promise<void>((resolve) => {
          wake = resolve;
          if (inbox.length > 0 || failedRun) resolve();
        });
        wake = undefined;
      }
      if (notStored) return;
      if (!ended) throw explain(settled?.error);
      if (failed !== undefined)
        throw failed.status === undefined
          ? new EngineError(failed.message)
          : new FormatError(failed.status as FormatError['status'], failed.message);
      if (crashed !== undefined) throw crashed;
    } finally {
      clearTimeout(deadline);
      clearTimeout(grace);
      signal?.removeEventListener('abort', onAbort);
      ocrJobs.abort();
      // The consumer stopped early (the client left): the thread need not go on.
      if (!ended && !settled) {
        port1.postMessage({ type: 'abort' } satisfies ControlMessage);
        setTimeout(halt, ABORT_GRACE_MS).unref();
      }
      port1.close();
    }
  }

  /** A task that answers one value. */
  async function single<T>(task: (port: MessagePort) => PoolTask): Promise<T> {
    for await (const value of stream<T>(task, undefined)) return value;
    throw new Error('the engine thread answered nothing');
  }

  return {
    size: options.threads,
    async start() {
      const name = (await pool.run({ kind: 'describe' })) as string;
      return {
        name,
        interpret: (input: InterpretInput): AsyncIterable<EngineEvent> =>
          stream<EngineEvent>(
            (port) => ({
              kind: 'interpret',
              file: copy(input.file),
              fileKind: input.kind,
              context: input.context,
              port,
            }),
            input.signal,
          ),
        chat: ({ signal, ...input }: ChatInput): AsyncIterable<string> =>
          stream<string>((port) => ({ kind: 'chat', input, port }), signal),
      };
    },
    runUpload: (input, store) =>
      startUpload(
        (keep) =>
          stream<EngineEvent>(
            (port) => ({
              kind: 'upload',
              file: copy(input.file),
              fileKind: input.kind,
              context: input.context,
              port,
            }),
            input.signal,
            keep,
          ),
        store,
      ),
    async renderPage(pdf) {
      const page = await single<Uint8Array>((port) => ({ kind: 'preview', file: copy(pdf), port }));
      return bufferOf(page);
    },
    close: async () => {
      await pool.destroy();
      await ocr.shutdown();
    },
  };
}
