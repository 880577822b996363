/** What the main thread and the engine threads say to each other. */
import type { MessagePort } from 'node:worker_threads';
import type { OcrLine } from '../engine/readers/photo/ocrService.ts';
import type { ChatInput, EngineContext } from '../engine/types.ts';
import type { FileKind } from '../upload/kinds.ts';

/** Which module makes the engine, and with which export; passed to every thread. */
export interface EngineModule {
  url: string;
  factory: string;
  /** Passed to the factory. */
  options?: unknown;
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
  /** An upload's whole way (upload/pipeline.ts): prepared, stored by the main thread, read. */
  | {
      kind: 'upload';
      file: Uint8Array;
      fileKind: FileKind;
      context?: EngineContext;
      port: MessagePort;
    };

/** From a thread, on the task's port, in this order: started, items, failed or crashed, end. */
export type ThreadMessage =
  /** Starts the task's deadline; again once an upload is stored, for its interpretation. */
  | { type: 'started' }
  /** An upload ready to store; the thread reads on unless "refused" comes back. */
  | { type: 'prepared'; value: unknown }
  | { type: 'item'; value: unknown }
  /** An EngineError, or a FormatError with its status: the message is written for the clinician. */
  | { type: 'failed'; message: string; status?: number }
  /** Any other error: a fault of the engine, logged and not shown. */
  | { type: 'crashed'; name: string; message: string }
  /** A picture for the shared OCR service, answered by an "ocr" message with the same id. */
  | { type: 'ocr'; id: number; picture: Uint8Array }
  | { type: 'end' };

/** To a thread: the client has gone, its upload could not be stored, or OCR's answer. */
export type ControlMessage =
  | { type: 'abort' }
  | { type: 'refused' }
  | { type: 'ocr'; id: number; lines?: OcrLine[]; error?: string };
