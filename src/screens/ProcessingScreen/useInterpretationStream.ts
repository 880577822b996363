import { useCallback, useEffect, useRef, useState } from 'react';

import { ecgApi } from '../../api/apiClient';
import {
  createCancelSignal,
  uploadAndStreamInterpretation,
  type StreamCallbacks,
} from '../../api/streaming';
import type { ProcessingParams } from '../../app/navigationTypes';
import { optId, type CriticalFinding, type InterpretationResult } from '../../models';

/** Reading the token or the device identifier failed before anything was sent. */
export const SESSION_UNREADABLE =
  'Could not read this device’s stored session, so the ECG was not sent. Please try again.';
/** Refusals that the same file meets again: too large, too many pixels, not a supported type. */
const FINAL_STATUSES: ReadonlySet<number> = new Set([413, 415]);

// Uploads already sent. The browser's Forward brings back a route that went with Back, with its
// parameters: its file must not be sent a second time.
const sentUploads = new Set<string>();

/** The server closed the stream without a result or an error. */
export const ENDED_EARLY = 'The interpretation ended before it was complete. Please try again.';

export interface InterpretationStreamState {
  overlayVisible: boolean;
  statusText: string;
  streamText: string;
  criticalFindings: CriticalFinding[];
  complete: boolean;
  error: string | undefined;
  /** Whether sending the same file again may succeed. */
  retryable: boolean;
  /** This route's file was sent before (the browser's Forward): nothing is sent again. */
  alreadySent: boolean;
  result: InterpretationResult | undefined;
}

export interface InterpretationStream extends InterpretationStreamState {
  /** Triggers the running request's signal; the caller then leaves the screen. */
  cancel(): void;
  /** Replaces the earlier request with a new one on a new signal. */
  retry(): void;
}

function saveInBackground(result: InterpretationResult): void {
  const recordId = optId(result.recordId);
  if (!recordId) return;
  // Nobody waits for this save and its outcome is ignored: the user has the result on screen.
  void ecgApi.saveInterpretation(recordId, result);
}

/**
 * Runs the upload and its interpretation stream for one screen. Only the latest attempt of an
 * open screen may change the state: a replaced or cancelled request is ignored even if it
 * still reports.
 */
export function useInterpretationStream(params: ProcessingParams): InterpretationStream {
  const { uploadId } = params;
  // Read once: a remount of this same screen (React's development double run) sends again.
  const [alreadySent] = useState(() => sentUploads.has(uploadId));
  const [overlayVisible, setOverlayVisible] = useState(!alreadySent);
  const [statusText, setStatusText] = useState('Preparing...');
  const [streamText, setStreamText] = useState('');
  const [criticalFindings, setCriticalFindings] = useState<CriticalFinding[]>([]);
  const [complete, setComplete] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [retryable, setRetryable] = useState(true);
  const [result, setResult] = useState<InterpretationResult | undefined>(undefined);

  const { imageUri, mediaType, clinicalContext } = useRef(params).current;
  const signal = useRef(createCancelSignal());
  const attempt = useRef(0);
  const open = useRef(false);

  const run = useCallback(() => {
    const current = ++attempt.current;
    const live = () => open.current && attempt.current === current;
    let ended = false;

    const callbacks: StreamCallbacks = {
      onStart: (_step, message) => {
        if (!live()) return;
        setOverlayVisible(false);
        if (message !== undefined) setStatusText(message);
      },
      onToken: (token) => {
        if (!live()) return;
        setOverlayVisible(false);
        if (token) setStreamText((text) => text + token);
      },
      onCriticalFinding: (findings) => {
        if (!live()) return;
        setCriticalFindings(findings ?? []);
      },
      onComplete: (completed) => {
        if (!live()) return;
        ended = true;
        setResult(completed);
        setComplete(true);
        setOverlayVisible(false);
        setStatusText('Interpretation complete');
        if (completed) saveInBackground(completed);
      },
      onError: (message, status) => {
        if (!live()) return;
        setOverlayVisible(false);
        if (message === undefined) return;
        ended = true;
        setRetryable(status === undefined || !FINAL_STATUSES.has(status));
        setError(message);
      },
    };

    uploadAndStreamInterpretation(imageUri, mediaType, clinicalContext, callbacks, signal.current)
      .then(() => {
        if (live() && !ended) {
          setOverlayVisible(false);
          setError(ENDED_EARLY);
        }
      })
      .catch(() => {
        if (!live()) return;
        setOverlayVisible(false);
        setError(SESSION_UNREADABLE);
      });
  }, [imageUri, mediaType, clinicalContext]);

  useEffect(() => {
    if (alreadySent) return;
    sentUploads.add(uploadId);
    open.current = true;
    // A remount (React's development double run) needs a signal that is not spent yet.
    if (signal.current.triggered) signal.current = createCancelSignal();
    run();
    return () => {
      // Closing, by back or by a cancel action, aborts whatever is still running.
      open.current = false;
      signal.current.trigger();
    };
  }, [run, alreadySent, uploadId]);

  const cancel = useCallback(() => signal.current.trigger(), []);

  const retry = useCallback(() => {
    signal.current.trigger();
    signal.current = createCancelSignal();
    setOverlayVisible(true);
    setError(undefined);
    setRetryable(true);
    setStreamText('');
    run();
  }, [run]);

  return {
    overlayVisible,
    statusText,
    streamText,
    criticalFindings,
    complete,
    error,
    retryable,
    alreadySent,
    result,
    cancel,
    retry,
  };
}
