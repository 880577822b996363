/**
 * The contract between the HTTP layer and an interpretation engine. The server owns record ids,
 * timestamps, storage and the contradiction checker; an engine only reads a file and talks.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { CriticalFindingWire, EngineResultWire } from '@velarin/contract';
import type { FileKind } from '../upload/kinds.ts';

/** Clinical context as validated at the edge (only set fields present). */
export interface EngineContext {
  patientAge?: number;
  patientSex?: string;
  presentingComplaint?: string;
  relevantHistory?: string;
  currentMedications?: string[];
  priorECGAvailable?: boolean;
}

export type EngineCriticalFinding = CriticalFindingWire;

/**
 * The structured result an engine produces: the InterpretationResult wire fields without the
 * server-owned `recordId`, `timestamp`, `contradictionCheckerFlags` and `measurementJudgements`.
 * Any further fields an engine wants to keep with the record are allowed.
 */
export type EngineResult = EngineResultWire & {
  /** Measurements the ECG machine printed on the tracing, for the contradiction checker. */
  printedMeasurements?: PrintedMeasurements;
};

/** What an ECG machine printed (PDF text layer or OCR of a photo), all optional. */
export interface PrintedMeasurements {
  ventricularRate_bpm?: number;
  atrialRate_bpm?: number;
  pr_ms?: number;
  qrs_ms?: number;
  qt_ms?: number;
  qtc_ms?: number;
  pAxis_degrees?: number;
  qrsAxis_degrees?: number;
  tAxis_degrees?: number;
  rr_ms?: number;
  pp_ms?: number;
  pDuration_ms?: number;
  statements?: string[];
}

export type EngineEvent =
  /** A pipeline step has started ("interpretation_start"). */
  | { type: 'start'; message: string }
  /** A piece of the Markdown narrative ("interpretation_token"). */
  | { type: 'token'; text: string }
  /** The full list of critical findings known so far ("critical_finding"). */
  | { type: 'critical'; findings: EngineCriticalFinding[] }
  /** The finished result; always the last event. */
  | { type: 'result'; result: EngineResult };

export interface InterpretInput {
  /** The upload, held in memory only: the PDF as received or the image without its metadata. */
  file: Buffer;
  kind: FileKind;
  /** The stored image with the printed patient fields blacked out: what may leave the server. */
  deidentified?: Buffer;
  context?: EngineContext;
  signal: AbortSignal;
  /** A PDF already parsed in this thread (by de-identification): read, not parsed again. */
  pdf?: PDFDocumentProxy;
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatInput {
  /** The stored InterpretationResult of the record the conversation is about. */
  interpretation: Record<string, unknown>;
  context?: EngineContext;
  /** Earlier turns of this session, oldest first (the current question not included). */
  history: ChatTurn[];
  question: string;
  signal: AbortSignal;
}

/** A failure whose message is written for a clinician and may be shown as is. */
export class EngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineError';
  }
}

export interface InterpretationEngine {
  /** Shown at start-up and used in `modelUsed` by default. */
  readonly name: string;
  /** Yields progress, tokens and findings, then exactly one 'result'; throws EngineError for unreadable input. */
  interpret(input: InterpretInput): AsyncIterable<EngineEvent>;
  /** Yields the answer's text pieces. */
  chat(input: ChatInput): AsyncIterable<string>;
}
