/*
 * Drives the processing screen inside a real native stack, with a small route before it that
 * starts an upload and one after it that prints its params. Saving, the token, the device id and
 * announcements are mocked, but the streaming code runs for real against a scripted
 * XMLHttpRequest. A test opens the screen, waits for the request to appear, feeds it server events
 * as text and then reads the rendered tree, the navigation state or the mock calls. The harness
 * and the mock state are renewed before each test, while the hook's set of sent upload ids lives
 * on in its module for the whole run.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';

import { ecgApi } from '../../api/apiClient';
import { getToken } from '../../api/sessionStore';
import {
  installScriptedXhr,
  type ScriptedXhr,
  type ScriptedXhrHarness,
} from '../../api/testing/scriptedXhr';
import type { AppScreenProps, RootStackParamList } from '../../app/navigationTypes';
import { newUploadId } from '../../app/uploadId';
import { announce } from '../../platform/announce';
import { ProcessingScreen } from '.';
import { ENDED_EARLY, SESSION_UNREADABLE } from './useInterpretationStream';

// Jest hoists these mocks above the imports, so the screen and its hook receive them too. Each
// factory builds its own functions because the constants further down do not exist yet when it
// runs. The save resolves to a failure kind, which the hook ignores.
jest.mock('../../api/apiClient', () => ({
  ecgApi: { saveInterpretation: jest.fn(async () => ({ kind: 'network' })) },
}));
jest.mock('../../api/sessionStore', () => ({ getToken: jest.fn() }));
jest.mock('../../platform/deviceId', () => ({ getDeviceId: async () => 'device-1' }));
jest.mock('../../platform/announce', () => ({ announce: jest.fn() }));

const saveInterpretation = ecgApi.saveInterpretation as jest.Mock;
/**
 * Reads the calls at the moment it is asked, as [text, politeness] pairs in the order they were
 * made.
 */
const announced = () => jest.mocked(announce).mock.calls;
const mockToken = getToken as jest.Mock;

/**
 * Builds one server-sent event; the blank line at the end is what closes it. For example,
 * ev('error', {}) gives "event: error", "data: {}" and an empty line.
 */
const ev = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
const FINDING = { type: 'ST_ELEVATION', description: 'Anterior leads' };
/**
 * The nested extra field is one the screen does not use, so a save or a report that dropped
 * unknown fields would fail the comparisons below.
 */
const RESULT = { recordId: 'rec-9', primaryDiagnosis: 'Anterior STEMI', extra: { kept: true } };

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Gives the tests the navigator from outside the tree, to go back, restore a state and read routes
 * and header options.
 */
const navRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The upload id is made on the press, not at module level: the hook remembers sent ids across
 * tests, and a reused one would show the "already sent" view instead of uploading.
 */
function Upload({ navigation }: AppScreenProps<'ECGUpload'>) {
  return (
    <Pressable
      onPress={() =>
        navigation.push('Processing', {
          imageUri: 'file:///ecg.jpg',
          mediaType: 'image/jpeg',
          uploadId: newUploadId(),
        })
      }
    >
      <Text>Interpret</Text>
    </Pressable>
  );
}

/**
 * Prints the params as JSON, so one text match checks both their values and the order of their
 * keys.
 */
function Report({ route }: AppScreenProps<'Interpretation'>) {
  return <Text>{`report ${JSON.stringify(route.params)}`}</Text>;
}

let xhr: ScriptedXhrHarness;

/**
 * Returns as soon as the press is handled. The token is read asynchronously, so no request need
 * exist yet; a test that wants one awaits nextRequest, and the tests about a pending or failing
 * token read do not.
 */
async function openScreen(): Promise<void> {
  render(
    <NavigationContainer ref={navRef}>
      <Stack.Navigator initialRouteName="ECGUpload">
        <Stack.Screen name="ECGUpload" component={Upload} />
        <Stack.Screen name="Processing" component={ProcessingScreen} />
        <Stack.Screen name="Interpretation" component={Report} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('Interpret'));
}

/**
 * Waits inside act, so the state updates made while the token and device id resolve are flushed
 * before the test goes on. The definite assignment mark is needed because TypeScript cannot see
 * that the callback has run.
 */
async function nextRequest(): Promise<ScriptedXhr> {
  let request!: ScriptedXhr;
  await act(async () => {
    request = await xhr.nextRequest();
  });
  return request;
}

/**
 * Joins the events into a single chunk within one act. Their state updates are therefore rendered
 * together, and a test that must observe each step has to call this once per event.
 */
const deliver = (request: ScriptedXhr, ...events: string[]) =>
  act(() => {
    request.deliver(events.join(''));
  });
/**
 * The async act also lets the promise of the upload settle, so the hook's check for a stream that
 * ended too early has run when this returns.
 */
const completeRequest = (request: ScriptedXhr) =>
  act(async () => {
    request.complete();
  });

const overlayShown = () => screen.queryByTestId('upload-overlay') !== null;
/**
 * Returns an empty list without a banner, since getAllByText would throw when nothing matches.
 * Finding lines are recognised by their colon and space, as in "VT: Runs of VT".
 */
const bannerLines = () =>
  screen.queryByTestId('critical-banner')
    ? screen.getAllByText(/: /).map((n) => n.props.children)
    : [];
const routeNames = () => navRef.getRootState()?.routes.map((r) => r.name);

beforeEach(() => {
  xhr = installScriptedXhr();
  // Clears the recorded calls but keeps implementations, so the save mock still resolves. The
  // token mock has to be set again on the next line because one test leaves it returning its own
  // promise.
  jest.clearAllMocks();
  mockToken.mockResolvedValue('tok');
});
afterEach(() => xhr.uninstall());

describe('ProcessingScreen', () => {
  // Each event is delivered on its own, because updates rendered together would leave only the
  // last status to announce. The finding comes first: it is spoken while the overlay is still up,
  // whereas the status stays silent until the overlay has gone, so "Preparing..." is not in the
  // list.
  it('says the status and the end politely and a critical finding assertively, never a token', async () => {
    await openScreen();
    const request = await nextRequest();
    await deliver(request, ev('critical_finding', { findings: [FINDING] }));
    await deliver(request, ev('interpretation_start', { step: 1, message: 'Reading rhythm' }));
    await deliver(request, ev('interpretation_token', { token: 'Sinus ' }));
    await deliver(request, ev('interpretation_token', { token: 'rhythm' }));
    await deliver(request, ev('interpretation_complete', { result: RESULT }));
    expect(announced()).toEqual([
      [
        'CRITICAL FINDING DETECTED. ST ELEVATION: Anterior leads. Immediate physician review required',
        'assertive',
      ],
      ['Reading rhythm', 'polite'],
      ['Interpretation complete', 'polite'],
    ]);
  });

  it('keeps the overlay through early critical findings and follows the stream', async () => {
    await openScreen();
    expect(overlayShown()).toBe(true);
    expect(screen.getByText('Preparing...')).toBeTruthy();
    expect(screen.getByText('Analyzing ECG...')).toBeTruthy();
    const request = await nextRequest();
    expect(request.recorded.url).toMatch(/\/ecg\/upload$/);

    // Neither event is a sign that interpretation has begun, so neither hides the overlay. The
    // finding still reaches the banner underneath.
    await deliver(
      request,
      ev('critical_finding', { findings: [FINDING] }),
      ev('contradiction_flag', { flags: [] }),
    );
    expect(overlayShown()).toBe(true);
    expect(screen.getByText('🚨 CRITICAL FINDING DETECTED')).toBeTruthy();
    expect(bannerLines()).toEqual(['ST_ELEVATION: Anterior leads']);

    // Two starts in one chunk leave the later message on screen. The second has a word for its
    // step, which must neither break the stream nor be shown, as the hook uses the message alone.
    await deliver(
      request,
      ev('interpretation_start', { step: 1, message: 'Reading rhythm' }),
      ev('interpretation_start', { step: 'two', message: 'Measuring intervals' }),
    );
    expect(overlayShown()).toBe(false);
    expect(screen.getByText('Measuring intervals')).toBeTruthy();
    expect(screen.queryByText('Reading rhythm')).toBeNull();
    expect(screen.queryByText(/two/)).toBeNull();

    // Tokens are appended as they come, so the space at the end of the first one has to survive:
    // "Sinus " and "rhythm" become "Sinus rhythm".
    await deliver(
      request,
      ev('interpretation_token', { token: 'Sinus ' }),
      ev('interpretation_token', { token: 'rhythm' }),
    );
    expect(screen.getByText('Sinus rhythm')).toBeTruthy();
    expect(screen.queryByText('Analyzing ECG...')).toBeNull();

    // A new list of findings replaces the old one instead of adding to it, and so an empty list
    // takes the banner away.
    await deliver(
      request,
      ev('critical_finding', { findings: [{ type: 'VT', description: 'Runs of VT' }] }),
    );
    expect(bannerLines()).toEqual(['VT: Runs of VT']);
    await deliver(request, ev('critical_finding', { findings: [] }));
    expect(screen.queryByTestId('critical-banner')).toBeNull();

    expect(screen.getByTestId('progress-ring')).toBeTruthy();
    expect(screen.getByTestId('header-cancel')).toBeTruthy();
    expect(
      screen.getByText(
        'AI interpretation in progress — requires physician validation before clinical action',
      ),
    ).toBeTruthy();
  });

  it('an error after text shows the panel; Retry starts over on a new signal and keeps the banner', async () => {
    await openScreen();
    const first = await nextRequest();
    // The text arrives before the error in the same chunk, which shows that the panel takes the
    // place of partial text instead of standing beside it.
    await deliver(
      first,
      ev('critical_finding', { findings: [FINDING] }),
      ev('interpretation_token', { token: 'Partial text' }),
      ev('error', { message: 'Model overloaded' }),
    );
    expect(screen.getByText('Interpretation Error')).toBeTruthy();
    expect(screen.getByText('Model overloaded')).toBeTruthy();
    expect(screen.getByText('Interpretation failed')).toBeTruthy();
    expect(screen.queryByText('Partial text')).toBeNull();
    expect(screen.queryByTestId('header-cancel')).toBeNull();
    expect(screen.queryByTestId('progress-ring')).toBeNull();
    expect(screen.queryByText(/AI interpretation in progress/)).toBeNull();
    expect(navRef.getCurrentOptions()).toMatchObject({ title: 'Interpretation Failed' });

    fireEvent.press(screen.getByText('Retry'));
    // The replaced exchange was still open: it is aborted, so it can no longer write here.
    expect(first.aborted).toBe(true);
    expect(overlayShown()).toBe(true);
    expect(screen.queryByText('Interpretation Error')).toBeNull();
    expect(screen.getByText('Analyzing ECG...')).toBeTruthy();
    // Retry clears the text and the error but leaves the findings alone, so a critical warning
    // stays visible while the same file is sent again.
    expect(bannerLines()).toEqual(['ST_ELEVATION: Anterior leads']);

    const second = await nextRequest();
    expect(second).not.toBe(first);
    await deliver(
      second,
      ev('interpretation_token', { token: 'Fresh text' }),
      ev('interpretation_complete', { result: RESULT }),
    );
    // The final event has already marked the attempt as ended, so closing the request adds no
    // "ended before it was complete" error and no second save.
    await completeRequest(second);
    expect(screen.getByText('Fresh text')).toBeTruthy();
    expect(screen.getByText('Interpretation complete')).toBeTruthy();
    expect(saveInterpretation).toHaveBeenCalledTimes(1);
    expect(saveInterpretation).toHaveBeenCalledWith('rec-9', RESULT);

    // The report is pushed on top and this screen stays mounted below it, which is why its text is
    // still there after going back.
    fireEvent.press(screen.getByText('View Full Interpretation Report →'));
    expect(
      await screen.findByText(
        `report ${JSON.stringify({ result: RESULT, ecgRecordId: 'rec-9', imageUri: 'file:///ecg.jpg' })}`,
      ),
    ).toBeTruthy();
    // Back shows the finished screen as it was; nothing is started again.
    act(() => navRef.goBack());
    expect(screen.getByText('Fresh text')).toBeTruthy();
    expect(xhr.requests).toHaveLength(2);
  });

  it('completes without a result: completed state, nothing saved, the report button does nothing', async () => {
    await openScreen();
    const request = await nextRequest();
    // Completion and the result are separate pieces of state: the screen can be complete with no
    // result, and then the report button returns before it navigates.
    await deliver(request, ev('interpretation_complete', {}));
    await completeRequest(request);
    expect(overlayShown()).toBe(false);
    expect(screen.getByText('Interpretation complete')).toBeTruthy();
    expect(screen.queryByTestId('header-cancel')).toBeNull();
    // Nothing on the screen still says that it is in progress.
    expect(screen.queryByText(/in progress/)).toBeNull();
    expect(screen.getByText(/^AI interpretation — requires physician validation/)).toBeTruthy();
    expect(navRef.getCurrentOptions()).toMatchObject({ title: 'Interpretation Complete' });
    fireEvent.press(screen.getByText('View Full Interpretation Report →'));
    expect(routeNames()).toEqual(['ECGUpload', 'Processing']);
    expect(saveInterpretation).not.toHaveBeenCalled();
  });

  it('a result without a record id is not saved and opens the report without one', async () => {
    await openScreen();
    const request = await nextRequest();
    // An empty id is falsy, so the save is skipped, but it is not undefined, so it still travels
    // to the report as an empty string.
    const result = { primaryDiagnosis: 'Normal', recordId: '' };
    await deliver(request, ev('interpretation_complete', { result }));
    expect(saveInterpretation).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('View Full Interpretation Report →'));
    expect(await screen.findByText(/^report /)).toHaveTextContent(
      `report ${JSON.stringify({ result, ecgRecordId: '', imageUri: 'file:///ecg.jpg' })}`,
    );
  });

  it('closing during the stream cancels it and saves nothing', async () => {
    await openScreen();
    const request = await nextRequest();
    await deliver(request, ev('interpretation_token', { token: 'Some text' }));
    // Going back unmounts the screen, and the hook's cleanup triggers the signal that aborts the
    // request. No cancel button is involved here.
    act(() => navRef.goBack());
    expect(request.aborted).toBe(true);
    expect(routeNames()).toEqual(['ECGUpload']);
    expect(saveInterpretation).not.toHaveBeenCalled();
  });

  it('Cancel while the session is being read closes the screen before anything is sent', async () => {
    let release!: (token: string) => void;
    // Holds the token read open until the test releases it, so Cancel falls between opening the
    // screen and sending the file.
    mockToken.mockReturnValue(new Promise((resolve) => (release = resolve)));
    await openScreen();
    fireEvent.press(screen.getByTestId('overlay-cancel'));
    expect(routeNames()).toEqual(['ECGUpload']);
    // Releasing the token after the screen has closed proves that the upload looks at the signal
    // again once the read is over; otherwise a request would appear here.
    await act(async () => release('tok'));
    expect(xhr.requests).toHaveLength(0);
  });

  it('the header Cancel aborts the upload and goes back', async () => {
    await openScreen();
    const request = await nextRequest();
    // The start event removes the overlay first, so this goes through the header's own button and
    // not the overlay's.
    await deliver(request, ev('interpretation_start', { step: 1, message: 'Reading rhythm' }));
    fireEvent.press(screen.getByTestId('header-cancel'));
    expect(request.aborted).toBe(true);
    expect(routeNames()).toEqual(['ECGUpload']);
  });

  // Each row gives a name, a way to end the request, the expected message and whether Retry is
  // offered. The comma expressions deliver a body and then complete the request. Status 413 is in
  // the hook's set of final refusals and hides Retry; the other two rows leave it available.
  it.each([
    ['a network failure', (r: ScriptedXhr) => r.failNetwork(), 'Network error', true],
    [
      'a file refused as too large',
      (r: ScriptedXhr) => (r.deliver('{"error":{"message":"File too large"}}'), r.complete(413)),
      'File too large',
      false,
    ],
    [
      'a stream that ends without a final event',
      (r: ScriptedXhr) => (r.deliver(ev('interpretation_token', { token: 'x' })), r.complete()),
      ENDED_EARLY,
      true,
    ],
  ])('shows the error panel after %s', async (_case, end, message, retry) => {
    await openScreen();
    const request = await nextRequest();
    // The async act is needed because the early-end error is set only after the upload's promise
    // resolves.
    await act(async () => end(request));
    expect(screen.getByText('Interpretation Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Go Back')).toBeTruthy();
    // The same file cannot pass a size limit on a second try.
    expect(screen.queryByText('Retry') !== null).toBe(retry);
    // The overlay is gone, not fading over the panel: no modal is left to animate out.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });

  it("the browser's Forward after Back brings the screen back without sending the file again", async () => {
    await openScreen();
    const request = await nextRequest();
    // Taken while the processing route is on the stack, so it holds that route's params with the
    // upload id, by which the hook recognises the file later.
    const withProcessing = navRef.getRootState();
    act(() => navRef.goBack());
    expect(request.aborted).toBe(true);
    // What the web history does on Forward: the earlier state, route keys and params alike.
    act(() => navRef.resetRoot(withProcessing));
    // Gives a wrongly started upload time to create its request; without this wait the count below
    // could pass too soon.
    await act(async () => {});
    expect(xhr.requests).toHaveLength(1);
    expect(screen.getByText(/was sent once already/)).toBeTruthy();
    fireEvent.press(screen.getByText('Back to Dashboard'));
    expect(routeNames()).toEqual(['ECGUpload']);
  });

  it('an unreadable session shows the error panel instead of an endless overlay', async () => {
    // Only the first read fails. The read made by Retry falls back to the value from beforeEach,
    // which is why the later request carries "Bearer tok".
    mockToken.mockRejectedValueOnce(new Error('keystore locked'));
    await openScreen();
    // Lets the rejection travel to the hook's catch. There is no request to wait for, since the
    // token is read before anything is sent.
    await act(async () => {});
    expect(overlayShown()).toBe(false);
    expect(screen.getByText(SESSION_UNREADABLE)).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    const request = await nextRequest();
    expect(request.recorded.headers.Authorization).toBe('Bearer tok');
    expect(overlayShown()).toBe(true);
  });

  it('an error event without a message only closes the overlay', async () => {
    await openScreen();
    const request = await nextRequest();
    // Without a message the hook hides the overlay and stops there, so the attempt still counts as
    // running: the status text is unchanged and Cancel remains. Should the stream then close, the
    // early-end error would follow.
    await deliver(request, ev('error', {}));
    expect(overlayShown()).toBe(false);
    expect(screen.queryByText('Interpretation Error')).toBeNull();
    expect(screen.getByText('Preparing...')).toBeTruthy();
    expect(screen.getByTestId('header-cancel')).toBeTruthy();
  });
});
