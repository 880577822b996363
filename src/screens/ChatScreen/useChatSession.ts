import { useCallback, useEffect, useRef, useState } from 'react';

import { chatApi } from '../../api/apiClient';
import type { InterpretationResult } from '../../models';
import {
  SESSION_START_FAILED,
  greetingMessage,
  readSessionId,
  sessionErrorText,
  type ChatMessage,
} from './chatMessages';

/** Opens a new chat session on every opening of the screen, and again on Retry. */
export function useChatSession(ecgRecordId: string, result: InterpretationResult) {
  const [starting, setStarting] = useState(true);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [sessionId, setSessionId] = useState<string | undefined>(undefined);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  // Only the latest attempt of a screen that is still open may change anything.
  const attempt = useRef(0);
  const closed = useRef(false);

  const requestSession = useCallback(() => {
    const mine = ++attempt.current;
    const settle = (id: string | undefined, failure: string) => {
      if (closed.current || mine !== attempt.current) return;
      if (id) {
        setSessionId(id);
        setMessages([greetingMessage(result)]);
      } else {
        setErrorText(failure);
      }
      setStarting(false);
    };
    chatApi.createSession(ecgRecordId).then(
      (answer) => settle(readSessionId(answer.data), SESSION_START_FAILED),
      (error: unknown) => settle(undefined, sessionErrorText(error)),
    );
  }, [ecgRecordId, result]);

  const initSession = useCallback(() => {
    setStarting(true);
    setErrorText(undefined);
    requestSession();
  }, [requestSession]);

  // Starting already holds at first, so the first request needs no state change of its own.
  useEffect(() => {
    closed.current = false;
    requestSession();
    return () => {
      closed.current = true;
    };
  }, [requestSession]);

  return { starting, errorText, sessionId, messages, setMessages, initSession };
}
