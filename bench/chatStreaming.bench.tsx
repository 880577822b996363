/**
 * Cost of one streamed token on the follow-up chat screen, through the real framing, streaming
 * request and screen, at 100 and at 2,000 tokens of an answer, on the three texts of the
 * Markdown bench. Target: the token at 2,000 costs at most 1.5× the token at 100.
 */
import { performance } from 'node:perf_hooks';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installFakeFetch } from '../src/api/testing/fakeFetch';
import { installScriptedXhr, type ScriptedXhr } from '../src/api/testing/scriptedXhr';
import type { RootStackParamList } from '../src/app/navigationTypes';
import { ChatScreen } from '../src/screens/ChatScreen';
import { TEXTS, TOKENS, WINDOW, streamRow, type Windows } from './markdownTexts';
import { tableText } from './table';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
  setItemAsync: async () => undefined,
  getItemAsync: async () => null,
  deleteItemAsync: async () => undefined,
}));
jest.mock('../src/platform/deviceId', () => ({ getDeviceId: async () => 'bench-device' }));

const RESULT = { primaryDiagnosis: 'Sinus tachycardia', overallConfidence: 'HIGH' };
const Stack = createNativeStackNavigator<RootStackParamList>();
const RUNS = 3;

const frame = (token: string) => `event: chat_token\ndata: ${JSON.stringify({ token })}\n\n`;

async function ask(
  xhr: ReturnType<typeof installScriptedXhr>,
  chat: number,
  text: string,
): Promise<ScriptedXhr> {
  fireEvent.changeText(screen.getAllByLabelText('Follow-up question')[chat], text);
  fireEvent.press(screen.getAllByRole('button', { name: 'Send' })[chat]);
  return xhr.nextRequest();
}

function chatScreen(key: string) {
  const initialState: InitialState = {
    routes: [{ name: 'Chat', params: { ecgRecordId: 'rec', result: RESULT } }],
  };
  return (
    <NavigationContainer key={key} initialState={initialState}>
      <Stack.Navigator>
        <Stack.Screen name="Chat" component={ChatScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * One run: two chats open side by side, one answer grown to 50 tokens and one to 1,950, then
 * the next 50 tokens of each delivered in turns, so that load elsewhere falls on both windows.
 */
async function run(tokens: string[]): Promise<Windows> {
  const xhr = installScriptedXhr();
  // The JSON requests around the stream (session, saves) answer at once.
  const json = installFakeFetch((call) => ({
    status: 200,
    body: call.path === '/chat/session' ? { data: { sessionId: 'bench' } } : { data: {} },
  }));
  const view = render(
    <>
      {chatScreen('early')}
      {chatScreen('late')}
    </>,
  );
  await waitFor(() => expect(screen.getAllByText('ECG Interpretation Follow-up')).toHaveLength(2));
  const early = await ask(xhr, 0, 'Benchmark question');
  const late = await ask(xhr, 1, 'Benchmark question');
  const deliver = (request: ScriptedXhr, token: string) => {
    const start = performance.now();
    act(() => request.deliver(frame(token)));
    return performance.now() - start;
  };
  for (const token of tokens.slice(0, 100 - WINDOW)) deliver(early, token);
  for (const token of tokens.slice(0, TOKENS - WINDOW)) deliver(late, token);
  const windows: Windows = { at100: [], at2000: [] };
  for (let i = 0; i < WINDOW; i++) {
    windows.at100.push(deliver(early, tokens[100 - WINDOW + i]));
    windows.at2000.push(deliver(late, tokens[TOKENS - WINDOW + i]));
  }
  for (const request of [early, late]) {
    act(() => request.deliver('event: chat_complete\ndata: {}\n\n'));
    await act(async () => request.complete());
  }
  view.unmount();
  xhr.uninstall();
  json.uninstall();
  return windows;
}

it('chat screen: time per streamed token', async () => {
  const rows: string[][] = [];
  for (const [name, tokens] of TEXTS) {
    await run(tokens); // warm-up
    const runs: Windows[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(tokens));
    rows.push(streamRow(name, runs, 2));
  }
  // One write, so that jest does not frame each line as a log entry of its own.
  process.stdout.write(
    `${tableText(
      ['answer', 'ms/token @100', 'ms/token @2000', '@2000 / @100', 'target'],
      rows,
    )}\n\nmedian of ${WINDOW} consecutive tokens, each the best of ${RUNS} runs, the two windows in turns\n`,
  );
});
