/*
 * Builds the errors of the photo reader and reads their cause back. The reason travels as an extra
 * property on an ordinary EngineError, so general handlers see just the message while photo code
 * can branch on photoFailureOf.
 */
import { EngineError } from '../../types.ts';

/** Why a photo could not be read; each reason has one message written for the clinician. */
export type PhotoFailure =
  | 'no-ecg'
  | 'too-blurred'
  | 'grid-not-found'
  | 'leads-cut-off'
  | 'unreadable-file'
  | 'heic-unsupported';

/**
 * The Record type makes a new PhotoFailure without a message a compile error.
 */
const MESSAGES: Record<PhotoFailure, string> = {
  'no-ecg':
    'No ECG tracing was found in this file: there is no ECG in this photo. Photograph the paper ECG itself, flat, filling the frame and in good light.',
  'too-blurred':
    'The photo is too blurred to read the tracing. Hold the phone steady, let it focus on the paper and take the photo again.',
  'grid-not-found':
    'Grid not found: the ECG paper grid could not be measured in this photo, so the tracing cannot be scaled. Photograph the whole printout flat, square-on and in even light, without glare.',
  'leads-cut-off':
    'Leads cut off: part of the tracing lies outside the photo. Photograph the whole printout, including its edges, and take the photo again.',
  'unreadable-file':
    'This image could not be opened. Send a JPEG, PNG, WebP or HEIC photo of the paper ECG.',
  'heic-unsupported':
    'HEIC photos cannot be read on this server yet. Set the camera to "Most Compatible" (JPEG) or send the photo as JPEG or PNG.',
};

/**
 * A detail is appended in brackets after the fixed message, so it reaches the same reader as the
 * message.
 */
export function photoError(reason: PhotoFailure, detail?: string): EngineError {
  const err = new EngineError(detail ? `${MESSAGES[reason]} (${detail})` : MESSAGES[reason]);
  (err as EngineError & { reason: PhotoFailure }).reason = reason;
  return err;
}

/**
 * Gives undefined both for foreign errors and for an EngineError that was created without a
 * reason.
 */
export function photoFailureOf(err: unknown): PhotoFailure | undefined {
  return err instanceof EngineError
    ? (err as EngineError & { reason?: PhotoFailure }).reason
    : undefined;
}
