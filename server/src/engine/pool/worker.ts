/** An engine thread: runs one task at a time, streaming what the engine yields over the task's port. */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { workerData } from 'piscina';
import { prepareUpload } from '../../files/deidentify/index.ts';
import { checkPdfLimits } from '../readers/pdf/limits.ts';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PreparedUpload } from '../../files/deidentify/index.ts';
import { renderCheckedPage } from './preview.ts';
import type { InterpretationEngine } from '../types.ts';
import type { ControlMessage, EngineModule, PoolTask, ThreadMessage } from './protocol.ts';

let engine: Promise<InterpretationEngine> | undefined;

function loadEngine(): Promise<InterpretationEngine> {
  const { url, factory } = (workerData as { engine: EngineModule }).engine;
  engine ??= import(url).then((module: Record<string, unknown>) => {
    const make = module[factory];
    if (typeof make !== 'function') throw new Error(`${url} exports no ${factory}()`);
    return (make as () => InterpretationEngine)();
  });
  return engine;
}

/** Failures whose message is written for the clinician. */
const isExpected = (err: unknown): err is Error =>
  err instanceof Error && (err.name === 'EngineError' || err.name === 'HttpError');

/** Streams `items` onto the port; an abort from the main thread stops it between items. */
async function stream(
  port: import('node:worker_threads').MessagePort,
  items: (signal: AbortSignal) => AsyncIterable<unknown>,
): Promise<void> {
  const abort = new AbortController();
  port.on('message', (message: ControlMessage) => {
    if (message.type === 'abort') abort.abort();
  });
  const post = (message: ThreadMessage) => port.postMessage(message);
  post({ type: 'started' });
  let sent = 0;
  try {
    for await (const value of items(abort.signal)) {
      if (abort.signal.aborted) break;
      post({ type: 'item', value });
      // The engine's steps run without a break; a turn of the loop lets an abort message in.
      if (++sent % 32 === 0) await nextTurn();
    }
  } catch (err) {
    if (abort.signal.aborted) return;
    const { name, message } = err instanceof Error ? err : new Error(String(err));
    post(isExpected(err) ? { type: 'failed', message } : { type: 'crashed', name, message });
  } finally {
    // The main thread closes the port: closing it here could drop the messages still on their way.
    post({ type: 'end' });
  }
}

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
    case 'prepare':
      return stream(task.port, async function* () {
        const file = bufferOf(task.file);
        if (task.fileKind === 'pdf') checkPdfLimits(file);
        yield await prepareUpload(file, task.fileKind);
      });
    case 'upload': {
      const file = bufferOf(task.file);
      // Loaded before the task's deadline starts: a fresh thread's first PDF is not slower input.
      const reader = task.fileKind === 'pdf' ? await import('../readers/pdf/index.ts') : undefined;
      return stream(task.port, async function* (signal) {
        // Parsed once: the de-identified page is drawn from the document the reader then reads.
        let pdf: PDFDocumentProxy | undefined;
        if (reader) {
          checkPdfLimits(file);
          pdf = await reader.openPdf(file, { limitsChecked: true });
        }
        try {
          const { engineFile, ...kept }: PreparedUpload = await prepareUpload(
            file,
            task.fileKind,
            pdf,
          );
          yield kept;
          // The interpretation gets a deadline of its own, as when it ran as a task apart.
          task.port.postMessage({ type: 'started' } satisfies ThreadMessage);
          const engine = await loadEngine();
          yield* engine.interpret({
            file: engineFile,
            kind: kept.kind,
            context: task.context,
            signal,
            pdf,
          });
        } finally {
          await pdf?.destroy().catch(() => undefined);
        }
      });
    }
  }
}
