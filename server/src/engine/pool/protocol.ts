/** What the main thread and the engine threads say to each other. */
import type { MessagePort } from 'node:worker_threads';
import type { ChatInput, EngineContext, FileKind } from '../types.ts';

/** Which module makes the engine, and with which export; passed to every thread. */
export interface EngineModule {
  url: string;
  factory: string;
}

export type PoolTask =
  /** Loads the engine and answers its name (a start-up check that its native parts load). */
  | { kind: 'describe' }
  | {
      kind: 'interpret';
      file: Uint8Array;
      fileKind: FileKind;
      context?: EngineContext;
      port: MessagePort;
    }
  | { kind: 'chat'; input: Omit<ChatInput, 'signal'>; port: MessagePort }
  /** A PDF's first page as a JPEG. */
  | { kind: 'preview'; file: Uint8Array; port: MessagePort }
  /** The upload made fit to store: de-identified, without metadata. */
  | { kind: 'prepare'; file: Uint8Array; fileKind: FileKind; port: MessagePort }
  /** Prepared as by 'prepare' (the first item), then interpreted (the engine's events). */
  | {
      kind: 'upload';
      file: Uint8Array;
      fileKind: FileKind;
      context?: EngineContext;
      port: MessagePort;
    };

/** From a thread, on the task's port, in this order: started, items, failed or crashed, end. */
export type ThreadMessage =
  /** Starts the task's deadline; again between an upload's preparation and its interpretation. */
  | { type: 'started' }
  | { type: 'item'; value: unknown }
  /** An EngineError or HttpError: its message is written for the clinician. */
  | { type: 'failed'; message: string }
  /** Any other error: a fault of the engine, logged and not shown. */
  | { type: 'crashed'; name: string; message: string }
  | { type: 'end' };

/** To a thread: the client has gone. */
export type ControlMessage = { type: 'abort' };
