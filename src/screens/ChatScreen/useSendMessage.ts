import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';

import { chatApi } from '../../api/apiClient';
import { createCancelSignal, streamChatMessage, type CancelSignal } from '../../api/streaming';
import { trimText } from '../../api/text';
import { NO_ANSWER_RECEIVED, updateMessage, type ChatMessage } from './chatMessages';

const SEND_FAILED = 'The question could not be sent.';

interface SendOptions {
  sessionId: string | undefined;
  setMessages: Dispatch<SetStateAction<ChatMessage[]>>;
  /** Runs on every token, so the list can follow the growing answer. */
  onToken: () => void;
}

/** The input, the sending state and one streamed answer per question. */
export function useSendMessage({ sessionId, setMessages, onToken }: SendOptions) {
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // Refs beside the state: two taps within one frame must not send twice.
  const sendingAnswer = useRef<string | undefined>(undefined);
  const signal = useRef<CancelSignal | undefined>(undefined);
  const lastMs = useRef(0);

  // Closing the screen aborts the answer on its way; it is then neither completed nor saved.
  useEffect(() => () => signal.current?.trigger(), []);

  const sendMessage = useCallback(() => {
    const question = trimText(input);
    if (!question || !sessionId || sendingAnswer.current) return;

    // Ids stay unique even for two questions within one millisecond.
    const ms = Math.max(Date.now(), lastMs.current + 1);
    lastMs.current = ms;
    const answerId = `asst_${ms}`;
    setMessages((list) => [
      ...list,
      { id: `user_${ms}`, role: 'user', content: question },
      { id: answerId, role: 'assistant', content: '', streaming: true },
    ]);
    setInput('');
    sendingAnswer.current = answerId;
    setSending(true);
    // Saves are not waited for; their outcome is ignored.
    void chatApi.saveMessage(sessionId, 'user', question);

    const current = createCancelSignal();
    signal.current = current;
    let text = '';
    let ended = false;

    // A late event of an earlier answer must not end the sending state of a newer one.
    const endSending = () => {
      ended = true;
      if (sendingAnswer.current !== answerId) return;
      sendingAnswer.current = undefined;
      setSending(false);
    };
    const close = (content: string) => {
      setMessages((list) => updateMessage(list, answerId, { content, streaming: false }));
      endSending();
    };

    streamChatMessage(
      sessionId,
      question,
      {
        onToken: (token) => {
          text += token ?? '';
          const content = text;
          setMessages((list) => updateMessage(list, answerId, { content }));
          onToken();
        },
        onComplete: () => {
          setMessages((list) => updateMessage(list, answerId, { streaming: false }));
          void chatApi.saveMessage(sessionId, 'assistant', text);
          endSending();
        },
        onError: (message) => close(`Error: ${message ?? 'Unknown error'}`),
      },
      current,
    ).then(
      () => {
        // A body that ended without "chat_complete" or "error": close the answer unsaved.
        if (!ended && !current.triggered) close(text || `Error: ${NO_ANSWER_RECEIVED}`);
      },
      () => {
        if (!ended && !current.triggered) close(`Error: ${SEND_FAILED}`);
      },
    );
  }, [input, sessionId, setMessages, onToken]);

  return { input, setInput, sending, sendMessage };
}
