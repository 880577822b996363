/**
 * Cost of one streamed token on the follow-up chat screen, through the real framing, streaming
 * request and screen, with answers of growing length and with earlier answers above in the list.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeFetch } from '../src/api/testing/fakeFetch';
import { installScriptedXhr, type ScriptedXhr } from '../src/api/testing/scriptedXhr';
import type { RootStackParamList } from '../src/app/navigationTypes';
import { ChatScreen } from '../src/screens/ChatScreen';
import { printTable } from './table';

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
  setItemAsync: async () => undefined,
  getItemAsync: async () => null,
  deleteItemAsync: async () => undefined,
}));
jest.mock('../src/platform/deviceId', () => ({ getDeviceId: async () => 'bench-device' }));

const RESULT = { primaryDiagnosis: 'Sinus tachycardia', overallConfidence: 'HIGH' };
const Stack = createNativeStackNavigator<RootStackParamList>();

function installJsonEdge() {
  return installFakeFetch((call) => ({
    status: 200,
    body: call.path === '/chat/session' ? { data: { sessionId: 'bench' } } : { data: {} },
  }));
}

/** Markdown like a real answer: paragraphs with bold terms, then bullet lists. */
function answerTokens(count: number): string[] {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 60 === 59) tokens.push('\n\n');
    else if (i % 60 > 40 && i % 8 === 0) tokens.push('\n- ');
    else if (i % 17 === 0) tokens.push(' **QTc** ');
    else tokens.push(i % 5 === 0 ? ' interval' : ' the');
  }
  return tokens;
}

const frame = (token: string) => `event: chat_token\ndata: ${JSON.stringify({ token })}\n\n`;

async function ask(xhr: ReturnType<typeof installScriptedXhr>, text: string): Promise<ScriptedXhr> {
  fireEvent.changeText(screen.getByLabelText('Follow-up question'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  return xhr.nextRequest();
}

async function streamAnswer(request: ScriptedXhr, tokens: string[]): Promise<number[]> {
  const times: number[] = [];
  for (const token of tokens) {
    const start = performance.now();
    act(() => request.deliver(frame(token)));
    times.push(performance.now() - start);
  }
  act(() => request.deliver('event: chat_complete\ndata: {}\n\n'));
  await act(async () => request.complete());
  return times;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(values.length, 1);
const ms = (value: number) => value.toFixed(2);

async function run(tokens: number, earlierAnswers: number) {
  const xhr = installScriptedXhr();
  const json = installJsonEdge();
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
  for (let i = 0; i < earlierAnswers; i++) {
    await streamAnswer(await ask(xhr, `Earlier question ${i}`), answerTokens(300));
  }
  const times = await streamAnswer(await ask(xhr, 'Benchmark question'), answerTokens(tokens));
  view.unmount();
  xhr.uninstall();
  json.uninstall();
  const last = times.slice(-100);
  return [
    tokens,
    earlierAnswers,
    ms(times.reduce((a, b) => a + b, 0)),
    ms(mean(times)),
    ms(mean(times.slice(0, 100))),
    ms(mean(last)),
  ];
}

it('chat screen: time per streamed token', async () => {
  const rows = [];
  for (const [tokens, earlier] of [
    [100, 0],
    [1000, 0],
    [2000, 0],
    [1000, 10],
  ]) {
    rows.push(await run(tokens, earlier));
  }
  // One write, so jest does not frame every line of the table as its own log entry.
  const lines: string[] = [];
  const log = jest
    .spyOn(console, 'log')
    .mockImplementation((line: string) => void lines.push(line));
  printTable(
    [
      'tokens',
      'earlier answers',
      'total ms',
      'ms/token',
      'first 100 ms/token',
      'last 100 ms/token',
    ],
    rows,
  );
  log.mockRestore();
  process.stdout.write(`${lines.join('\n')}\n`);
});
