/*
 * Drives the whole chat screen inside a real navigation stack, with only its edges replaced. JSON
 * requests go to a fake fetch that records them and answers by path, while the streamed answer
 * comes through a scripted XHR whose pieces each test delivers by hand. A typical test opens the
 * chat, asks a question, feeds events to the returned request, then checks both the screen and the
 * messages saved. Both fakes are installed afresh before each test and removed after it, so no
 * recorded call carries over.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, FlatList } from 'react-native';

import { installFakeFetch, type FakeFetch, type FetchAnswer } from '../../api/testing/fakeFetch';
import {
  installScriptedXhr,
  type ScriptedXhr,
  type ScriptedXhrHarness,
} from '../../api/testing/scriptedXhr';
import type { RootStackParamList } from '../../app/navigationTypes';
import type { InterpretationResult } from '../../models';
import { ChatScreen } from '.';

// Reads find nothing and writes do nothing, so the tests need no native key store.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
  setItemAsync: async () => undefined,
  getItemAsync: async () => null,
  deleteItemAsync: async () => undefined,
}));
jest.mock('../../platform/deviceId', () => ({ getDeviceId: async () => 'device-1' }));

/**
 * The diagnosis and confidence reappear in GREETING, and the record id in the session request, so
 * a change here must be made there too.
 */
const RESULT: InterpretationResult = {
  primaryDiagnosis: 'Sinus rhythm with first-degree AV block',
  overallConfidence: 'HIGH',
  recordId: 'rec-42',
};
// As rendered: the Markdown renderer sets typographic apostrophes.
const GREETING =
  /^I.ve reviewed the ECG interpretation\. The primary finding is Sinus rhythm with first-degree AV block \(HIGH confidence\)\.$/;

/**
 * Builds one server-sent event; the blank line at its end closes it. token('Hi') gives "event:
 * chat_token", then "data: {"token":"Hi"}", then the blank line.
 */
const ev = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
const token = (text: string) => ev('chat_token', { token: text });

// ---- a fake HTTP edge for the JSON requests: records each one and answers by path ----

let json: FakeFetch;
/**
 * Answers for the coming session requests, taken from the front. Once the queue is empty, a
 * session request succeeds with "sess-1", so a test queues only the answers that differ.
 */
let sessionAnswers: FetchAnswer[];

function installJsonEdge() {
  sessionAnswers = [];
  json = installFakeFetch((call) =>
    call.path === '/chat/session'
      ? (sessionAnswers.shift() ?? { status: 200, body: { data: { sessionId: 'sess-1' } } })
      : { status: 200, body: { data: {} } },
  );
}

/**
 * The saved messages in request order, reduced to path and body, so that tests can compare them
 * whole without the session request among them.
 */
const saves = () =>
  json.calls
    .filter((call) => call.path.endsWith('/save-message'))
    .map((call) => ({ url: call.path, ...(call.body as { role: string; content: string }) }));

// ---- the screen inside a real stack, above a stand-in for the report ----

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Lets a test leave the screen from outside the component tree.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
const ReportStub = () => null;

/**
 * Starts with the chat already on top (index 1) and the report route beneath it, so that goBack
 * has somewhere to go and really closes the chat.
 */
function renderChat() {
  const initialState: InitialState = {
    index: 1,
    routes: [
      { name: 'Interpretation', params: { result: RESULT, ecgRecordId: 'rec-42' } },
      { name: 'Chat', params: { ecgRecordId: 'rec-42', result: RESULT } },
    ],
  };
  render(
    <NavigationContainer ref={navigation} initialState={initialState}>
      <Stack.Navigator>
        <Stack.Screen name="Interpretation" component={ReportStub} />
        <Stack.Screen name="Chat" component={ChatScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

let xhr: ScriptedXhrHarness;

/**
 * Resolves once the greeting shows, which means the session exists and the input is on screen.
 */
async function openChat() {
  renderChat();
  await screen.findByText(GREETING);
}

/**
 * Functions rather than stored nodes, so each use looks the element up in the current tree.
 */
const input = () => screen.getByLabelText('Follow-up question');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

/** Types and sends a question; resolves with the streaming request once it is sent. */
async function ask(text: string): Promise<ScriptedXhr> {
  // The change has to come first: the button is disabled until the input holds text.
  fireEvent.changeText(input(), text);
  fireEvent.press(sendButton());
  const request = await xhr.nextRequest();
  return request;
}

/**
 * Each piece is a separate delivery within one act, so the screen has settled when the returned
 * promise resolves.
 */
const deliver = (request: ScriptedXhr, ...pieces: string[]) =>
  act(() => pieces.forEach((piece) => request.deliver(piece)));
/**
 * Ends the transport itself. That is distinct from the chat_complete event, and some tests send
 * one without the other.
 */
const complete = (request: ScriptedXhr) => act(() => request.complete());

beforeEach(() => {
  installJsonEdge();
  xhr = installScriptedXhr();
});
afterEach(() => {
  xhr.uninstall();
  json.uninstall();
});

describe('ChatScreen session start', () => {
  it('opens a session for the record, then greets with the bars and the suggestions', async () => {
    renderChat();
    expect(screen.getByText('Starting chat session...')).toBeTruthy();
    await screen.findByText(GREETING);

    // The session request must be the very first JSON call.
    expect(json.calls[0]).toMatchObject({
      method: 'POST',
      path: '/chat/session',
      body: { ecgRecordId: 'rec-42' },
    });
    // The context bar: the diagnosis on one line, cut at its end.
    const diagnosisLines = screen
      .getAllByText('Sinus rhythm with first-degree AV block')
      .filter((node) => node.props.numberOfLines === 1);
    // The greeting holds the same diagnosis, so matching by text alone could find more than one
    // node; the one-line limit picks out the bar.
    expect(diagnosisLines).toHaveLength(1);
    expect(diagnosisLines[0]).toHaveProp('ellipsizeMode', 'tail');
    expect(screen.getByText('ECG Interpretation Follow-up')).toBeTruthy();
    expect(
      screen.getByText('AI responses require physician validation. INVESTIGATIONAL USE ONLY.'),
    ).toBeTruthy();
    expect(screen.getByText('Suggested questions:')).toBeTruthy();
    expect(screen.getByText('Could this be a PE pattern?')).toBeTruthy();
  });

  // Each row gives a case name, the answer to the first session request and the text expected on
  // screen. The first two rows show the server's own wording; the others fall back to the fixed
  // text, including the 200 answer that lacks data.
  it.each<[string, FetchAnswer, string]>([
    ['a text error', { status: 404, body: { error: 'Record not found' } }, 'Record not found'],
    [
      'an error record',
      { status: 403, body: { error: { message: 'Not your record' } } },
      'Not your record',
    ],
    ['no server answer', 'network', 'Failed to start chat session.'],
    [
      'an error without a message',
      { status: 500, body: { error: {} } },
      'Failed to start chat session.',
    ],
    ['a success without data', { status: 200, body: {} }, 'Failed to start chat session.'],
  ])('shows the failure for %s, and Retry opens a new session', async (_, answer, text) => {
    // Only the first request takes this answer. Retry finds the queue empty and gets the default
    // success.
    sessionAnswers.push(answer);
    renderChat();
    expect(await screen.findByText(text)).toBeTruthy();
    // Without a session there is nothing to send to, so the input must be absent.
    expect(screen.queryByLabelText('Follow-up question')).toBeNull();

    fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByText('Starting chat session...')).toBeTruthy();
    expect(await screen.findByText(GREETING)).toBeTruthy();
    expect(json.calls.filter((call) => call.path === '/chat/session')).toHaveLength(2);
  });
});

describe('ChatScreen questions and answers', () => {
  it('refuses a white-space-only question', async () => {
    await openChat();
    // Blanks, a line break and a tab: all of it is trimmed away.
    fireEvent.changeText(input(), ' \n\t ');
    expect(sendButton()).toBeDisabled();
    // The submit event does not pass through the disabled button, so this proves that the send
    // function itself refuses blank text.
    fireEvent(input(), 'submitEditing');
    fireEvent.press(sendButton());
    // Lets pending promises run, so that a request started late would still be counted below.
    await act(async () => {});
    expect(xhr.requests).toHaveLength(0);
    expect(saves()).toEqual([]);
  });

  it('puts a tapped suggestion in the input, replacing the typed text, without sending', async () => {
    await openChat();
    fireEvent.changeText(input(), 'something half typed');
    fireEvent.press(screen.getByText('What additional workup do you recommend?'));
    expect(input()).toHaveDisplayValue('What additional workup do you recommend?');
    await act(async () => {});
    expect(xhr.requests).toHaveLength(0);
  });

  it('streams an answer: trimmed question saved and sent, dots, text with cursor, save on completion', async () => {
    // Spied on the prototype because the list instance is created inside the screen.
    const scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await openChat();
    const request = await ask('  Is the PR interval significant?  ');

    // The surrounding blanks are gone, and the body carries the message alone; the session is
    // named in the URL.
    expect(JSON.parse(request.recorded.body as string)).toEqual({
      message: 'Is the PR interval significant?',
    });
    expect(request.recorded.url).toMatch(/\/chat\/sess-1\/message$/);
    expect(screen.getByText('Is the PR interval significant?')).toBeTruthy();
    // From here to the dots is the waiting state: the question is in the list, the input is empty
    // and locked, and no token has arrived yet.
    expect(input()).toHaveDisplayValue('');
    expect(input()).toHaveProp('editable', false);
    expect(sendButton()).toBeDisabled();
    expect(sendButton()).toBeBusy();
    expect(within(sendButton()).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(within(sendButton()).queryByText('↑')).toBeNull();
    expect(screen.getByLabelText('Answer on its way')).toBeTruthy();
    expect(screen.queryByText('Suggested questions:')).toBeNull();
    // The question is saved by a request of its own, which may be recorded after the stream has
    // opened, hence the wait.
    await waitFor(() =>
      expect(saves()).toEqual([
        {
          url: '/chat/sess-1/save-message',
          role: 'user',
          content: 'Is the PR interval significant?',
        },
      ]),
    );

    // Drops the scrolls caused by the greeting and the question, so that only those after the
    // tokens count.
    scrollToEnd.mockClear();
    // The second piece leaves its bold marker open on purpose: half-finished Markdown must still
    // render while the answer arrives.
    await deliver(request, token('A PR of 220 ms'), token(' is **first-degree'));
    expect(screen.queryByLabelText('Answer on its way')).toBeNull();
    expect(screen.getByText(/A PR of 220 ms is/)).toBeTruthy();
    expect(screen.getByText('▋')).toBeTruthy();
    // Two tokens call for at least two scrolls. It is a lower bound because a change in content
    // size scrolls as well.
    expect(scrollToEnd.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });

    // The event alone finishes the answer; the request is still open while the checks below run.
    await deliver(request, token(' AV block**.'), ev('chat_complete', {}));
    expect(screen.queryByText('▋')).toBeNull();
    // Each message starts with its speaker, so question and answers are not read as one text.
    const speakers = screen.getAllByText(/^(You|Velarin AI)$/).map((n) => n.props.children);
    // Greeting, question and answer, in that order.
    expect(speakers).toEqual(['Velarin AI', 'You', 'Velarin AI']);
    expect(screen.getByText('first-degree AV block')).toBeTruthy();
    expect(within(sendButton()).getByText('↑')).toBeTruthy();
    expect(input()).toHaveProp('editable', true);
    await waitFor(() => expect(saves()).toHaveLength(2));
    // The saved text is the raw Markdown joined from all three tokens, asterisks included, not the
    // rendered form.
    expect(saves()[1]).toEqual({
      url: '/chat/sess-1/save-message',
      role: 'assistant',
      content: 'A PR of 220 ms is **first-degree AV block**.',
    });
    await complete(request);

    // The suggestions do not come back once the conversation has begun.
    expect(screen.queryByText('Suggested questions:')).toBeNull();
    scrollToEnd.mockRestore();
  });

  it('replaces the received text with "Error: <message>" and saves no answer', async () => {
    await openChat();
    const request = await ask('Could this be Wellens?');
    // Tokens come first, so the test shows that the error takes the place of text already on
    // screen rather than following it.
    await deliver(
      request,
      token('Partly '),
      token('yes'),
      ev('error', { message: 'Model overloaded' }),
    );

    expect(screen.getByText('Error: Model overloaded')).toBeTruthy();
    expect(screen.queryByText(/Partly/)).toBeNull();
    expect(screen.queryByText('▋')).toBeNull();
    await complete(request);

    // The next question can go at once.
    const next = await ask('And now?');
    // A new request object proves that the error released the sending lock.
    expect(next).not.toBe(request);
    // Two questions and no assistant entry: the failed answer was not saved.
    await waitFor(() => expect(saves().map((save) => save.role)).toEqual(['user', 'user']));
  });

  it('turns an answer without tokens into an empty bubble and saves it empty', async () => {
    await openChat();
    const request = await ask('Anything else?');
    // Completion with no token before it. The dots must go even though the content is still empty,
    // and the empty answer is saved like any other.
    await deliver(request, ev('chat_complete', {}));

    expect(screen.queryByLabelText('Answer on its way')).toBeNull();
    expect(screen.queryByText('▋')).toBeNull();
    await waitFor(() => expect(saves()[1]).toMatchObject({ role: 'assistant', content: '' }));
  });

  // Here the transport ends but neither chat_complete nor error arrives. Text already received
  // stays on screen; with none, an error text fills the bubble.
  it.each([
    ['with the text received so far', [token('Probably benign.')], 'Probably benign.'],
    [
      'with "Error: No answer was received." when nothing came',
      [],
      'Error: No answer was received.',
    ],
  ])('closes an answer whose stream ends without a final event %s', async (_, pieces, shown) => {
    await openChat();
    const request = await ask('Is this normal?');
    await deliver(request, ...pieces);
    await complete(request);

    // The arrow replaces the spinner only when sending has ended, so it marks the moment the
    // answer was closed.
    await waitFor(() => expect(within(sendButton()).getByText('↑')).toBeTruthy());
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('▋')).toBeNull();
    expect(screen.queryByLabelText('Answer on its way')).toBeNull();
    await act(async () => {});
    // Even the partial text that stays visible is not saved; only chat_complete leads to a saved
    // answer.
    expect(saves().map((save) => save.role)).toEqual(['user']);
  });

  it('aborts the answer when the screen closes: the question is saved, the answer never', async () => {
    await openChat();
    const request = await ask('Should we repeat the ECG?');
    await deliver(request, token('Yes, in '));

    // Going back unmounts the chat, and that must abort the open request.
    await act(() => navigation.goBack());
    expect(request.aborted).toBe(true);
    // Plays a late delivery with both the remaining text and the completion event, which would
    // normally cause a save.
    request.deliver(token('an hour.') + ev('chat_complete', {}));
    await act(async () => {});

    // The list is compared whole, so any saved answer would fail the test.
    expect(saves()).toEqual([
      { url: '/chat/sess-1/save-message', role: 'user', content: 'Should we repeat the ECG?' },
    ]);
  });
});
