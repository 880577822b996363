/**
 * Tesseract recognitions on a small fixed set of workers, with tesseract's packaged English model
 * (nothing is downloaded at run time). A worker holds about 110 MB, so the engine threads share
 * one service in the main thread (pool/index.ts) rather than each starting its own; a process
 * without engine threads (tests, benchmarks) runs one worker here.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { createWorker, type Worker } from 'tesseract.js';

export interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface OcrWord {
  text: string;
  /** In the picture's pixels. */
  bbox: OcrBox;
  confidence: number;
}

/** A line of text as read, its words in reading order. */
export interface OcrLine {
  text: string;
  bbox: OcrBox;
  words: OcrWord[];
}

export type Recognize = (picture: Uint8Array, signal?: AbortSignal) => Promise<OcrLine[]>;

/** Workers are let go when no picture came for this long. */
const IDLE_MS = 30_000;

export const OCR_BUSY = 'the OCR queue is full';

function langPath(): string {
  const require = createRequire(import.meta.url);
  return join(require.resolve('@tesseract.js-data/eng/package.json'), '..', '4.0.0_best_int');
}

async function startWorker(): Promise<Worker> {
  const w = await createWorker('eng', 1, { langPath: langPath(), cacheMethod: 'none', gzip: true });
  // Tesseract's own diagnostics ("Image too small to scale!!") would otherwise fill the server log.
  await w.setParameters({ debug_file: '/dev/null' } as Record<string, string>);
  return w;
}

async function linesOf(w: Worker, picture: Uint8Array): Promise<OcrLine[]> {
  const { data } = await w.recognize(Buffer.from(picture), {}, { blocks: true, text: false });
  return (data.blocks ?? []).flatMap((b) =>
    b.paragraphs.flatMap((p) =>
      p.lines.map((l) => ({
        text: l.text,
        bbox: l.bbox,
        words: l.words.map(({ text, bbox, confidence }) => ({ text, bbox, confidence })),
      })),
    ),
  );
}

interface Job {
  picture: Uint8Array;
  signal?: AbortSignal;
  resolve: (lines: OcrLine[]) => void;
  reject: (err: unknown) => void;
}

export interface OcrService {
  recognize: Recognize;
  /** Ends the workers; the next picture starts them again. */
  shutdown(): Promise<void>;
}

/**
 * `workers` recognitions at once, the rest waiting in order, at most `maxQueue` of them; a job
 * whose signal aborts while it waits is dropped at once.
 */
export function createOcrService(workers: number, maxQueue = 256): OcrService {
  const idle: Promise<Worker>[] = [];
  let started = 0;
  const queue: Job[] = [];
  let timer: NodeJS.Timeout | undefined;

  const take = (): Promise<Worker> | undefined => {
    const w = idle.pop();
    if (w || started >= workers) return w;
    started++;
    return startWorker().catch((err: unknown) => {
      started--;
      throw err;
    });
  };

  function pump(): void {
    for (;;) {
      const job = queue.shift();
      if (!job) return;
      const worker = take();
      if (!worker) return void queue.unshift(job);
      clearTimeout(timer);
      worker.then(
        async (w) => {
          try {
            job.resolve(await linesOf(w, job.picture));
          } catch (err) {
            job.reject(err);
          }
          idle.push(worker);
          if (idle.length === started) {
            timer = setTimeout(() => void shutdown(), IDLE_MS);
            timer.unref();
          }
          pump();
        },
        (err: unknown) => {
          job.reject(err);
          pump();
        },
      );
    }
  }

  async function shutdown(): Promise<void> {
    clearTimeout(timer);
    const ending = idle.splice(0);
    started -= ending.length;
    await Promise.all(ending.map(async (w) => (await w.catch(() => undefined))?.terminate()));
  }

  return {
    recognize: (picture, signal) =>
      new Promise((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason);
        if (queue.length >= maxQueue) return reject(new Error(OCR_BUSY));
        const job = { picture, signal, resolve, reject };
        queue.push(job);
        signal?.addEventListener(
          'abort',
          () => {
            const at = queue.indexOf(job);
            if (at >= 0) queue.splice(at, 1);
            if (at >= 0) reject(signal.reason);
          },
          { once: true },
        );
        pump();
      }),
    shutdown,
  };
}

let local: OcrService | undefined;
/** Where an engine thread's task sends its pictures (pool/worker.ts). */
export const remoteOcr = new AsyncLocalStorage<Recognize>();

/** The lines OCR reads in a picture: on the shared service in an engine thread, else here. */
export function recognizeLines(picture: Uint8Array): Promise<OcrLine[]> {
  const remote = remoteOcr.getStore();
  if (remote) return remote(picture);
  local ??= createOcrService(1);
  return local.recognize(picture);
}

/** Stops this process's own OCR worker (tests and shutdown); the next photo starts a new one. */
export const shutdownOcr = async (): Promise<void> => local?.shutdown();
