/**
 * Cost of one streamed token on the follow-up chat screen, through the real framing, streaming
 * request and screen, while an answer grows to 2,000 tokens, on the three texts of the Markdown
 * bench. Target: the token at 2,000 costs at most 1.5× the token at 100.
 */
import { performance } from 'node:perf_hooks';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeFetch } from '../src/api/testing/fakeFetch';
import { installScriptedXhr, type ScriptedXhr } from '../src/api/testing/scriptedXhr';
import type { RootStackParamList } from '../src/app/navigationTypes';
import { ChatScreen } from '../src/screens/ChatScreen';
import { TEXTS, WINDOW, streamRow, windowsOf } from './markdownTexts';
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

async function ask(xhr: ReturnType<typeof installScriptedXhr>, text: string): Promise<ScriptedXhr> {
  fireEvent.changeText(screen.getByLabelText('Follow-up question'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  return xhr.nextRequest();
}

/** One answer streamed into a freshly opened chat: the time of each token. */
async function streamAnswer(tokens: string[]): Promise<number[]> {
  const xhr = installScriptedXhr();
  // The JSON requests around the stream (session, saves) answer at once.
  const json = installFakeFetch((call) => ({
    status: 200,
    body: call.path === '/chat/session' ? { data: { sessionId: 'bench' } } : { data: {} },
  }));
  const initialState: InitialState = {
    routes: [{ name: 'Chat', params: { ecgRecordId: 'rec', result: RESULT } }],
  };
  const view = render(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator>
        <Stack.Screen name="Chat" component={ChatScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('ECG Interpretation Follow-up');
  const request = await ask(xhr, 'Benchmark question');
  const times: number[] = [];
  for (const token of tokens) {
    const start = performance.now();
    act(() => request.deliver(frame(token)));
    times.push(performance.now() - start);
  }
  act(() => request.deliver('event: chat_complete\ndata: {}\n\n'));
  await act(async () => request.complete());
  view.unmount();
  xhr.uninstall();
  json.uninstall();
  return times;
}

it('chat screen: time per streamed token', async () => {
  const rows: string[][] = [];
  for (const [name, tokens] of TEXTS) {
    await streamAnswer(tokens.slice(0, 200)); // warm-up
    const runs: number[][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await streamAnswer(tokens));
    rows.push(streamRow(name, runs.map(windowsOf), 2));
  }
  // One write, so that jest does not frame each line as a log entry of its own.
  process.stdout.write(
    `${tableText(
      ['answer', 'ms/token @100', 'ms/token @2000', '@2000 / @100', 'target'],
      rows,
    )}\n\nmedian of ${WINDOW} consecutive tokens, each the best of ${RUNS} runs\n`,
  );
});
