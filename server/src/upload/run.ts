/**
 * An upload under way, as the server sees it: the same shape whether its way (pipeline.ts) runs in
 * an engine thread or here. Loads nothing heavy, so the main thread can hold it.
 */
import type { EngineContext, EngineEvent } from '../engine/types.ts';
import type { PreparedUpload } from '../files/deidentify/index.ts';
import type { FileKind } from './kinds.ts';

export interface UploadInput {
  /** As received, metadata and all. */
  file: Buffer;
  kind: FileKind;
  context?: EngineContext;
  signal: AbortSignal;
}

/** What the server keeps of an upload; the engine's own copy of the file stays where it is read. */
export type KeptUpload = Omit<PreparedUpload, 'engineFile'>;

/** Takes the kept upload to store, image and record together; rejects when either cannot be stored. */
export type Keep = (kept: KeptUpload) => Promise<void>;

/** Runs `task` within a bound of the caller's (the in-process path decodes a few at a time). */
export type Bound = <T>(task: () => Promise<T>) => Promise<T>;

/** An upload under way, seen from the server's side. */
export interface UploadRun<T> {
  /** What `store` answered; rejects when the upload could not be prepared or stored. */
  stored: Promise<T>;
  /** The engine's events, once stored. */
  events: AsyncIterable<EngineEvent>;
  /** Ends the run early (the client left). */
  stop(): void;
}

/** Runs an upload somewhere; `store` keeps its image and record. */
export type UploadRunner = <T>(
  input: UploadInput,
  store: (kept: KeptUpload) => Promise<T>,
) => UploadRun<T>;

/**
 * Starts `run` at once and splits it into its storing and its events. `run` calls the `keep` it
 * is given where `runUpload` stores, in this thread or across a thread's port.
 */
export function startUpload<T>(
  run: (keep: Keep) => AsyncIterable<EngineEvent>,
  store: (kept: KeptUpload) => Promise<T>,
): UploadRun<T> {
  let settle!: { resolve: (value: T) => void; reject: (err: unknown) => void };
  const stored = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  const items = run(async (kept) => {
    try {
      settle.resolve(await store(kept));
    } catch (err) {
      settle.reject(err);
      throw err;
    }
  })[Symbol.asyncIterator]();
  // The first step drives the preparation and the storing; it settles with the first event.
  let first: Promise<IteratorResult<EngineEvent>> | undefined = items.next();
  first.then(
    ({ done }) => done && settle.reject(new Error('the upload ended before it was stored')),
    (err: unknown) => settle.reject(err),
  );
  const iterator: AsyncIterator<EngineEvent> = {
    next() {
      const next = first ?? items.next();
      first = undefined;
      return next;
    },
  };
  return {
    stored,
    events: { [Symbol.asyncIterator]: () => iterator },
    stop: () => void items.return?.(undefined).catch(() => undefined),
  };
}
