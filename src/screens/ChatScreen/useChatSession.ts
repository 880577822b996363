import { useCallback, useEffect, useRef, useState } from 'react';

import { chatApi } from '../../api/apiClient';
import type { InterpretationResult } from '../../models';
import { greetingMessage, sessionErrorText, type ChatMessage } from './chatMessages';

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
    void chatApi.createSession(ecgRecordId).then((answer) => {
      if (closed.current || mine !== attempt.current) return;
      if (answer.kind === 'ok') {
        setSessionId(answer.data);
        setMessages([greetingMessage(result)]);
      } else {
        setErrorText(sessionErrorText(answer));
      }
      setStarting(false);
    });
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
