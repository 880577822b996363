/*
 * Runs HistoryDetailScreen inside a real native stack, with only the API call mocked, and checks
 * both what is shown and which routes remain. Every test sets the answer of getRecord first and
 * then calls renderStack, which opens the record from the Dashboard. The order matters because the
 * screen fetches as soon as it mounts. Tests that need to look at the loading view use a promise
 * they resolve by hand.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ecgApi } from '../../api/apiClient';
import {
  NETWORK_FAILURE,
  ok,
  serverFailure,
  UNREADABLE_ANSWER,
} from '../../api/testing/apiResults';
import type { AppScreenProps, RootStackParamList } from '../../app/navigationTypes';
import { HistoryDetailScreen } from '.';

// Jest hoists this call above the imports, so the screen and this test get the same mocked ecgApi.
jest.mock('../../api/apiClient', () => ({ ecgApi: { getRecord: jest.fn() } }));
const getRecord = ecgApi.getRecord as jest.Mock;

/**
 * Typed with the app's own route list, so the compiler checks the names and params used here
 * against the real ones.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Its text doubles as proof that the Dashboard is on top again after going back.
 */
function Dashboard({ navigation }: AppScreenProps<'Dashboard'>) {
  return (
    <Pressable onPress={() => navigation.push('HistoryDetail', { ecgRecordId: 'rec-7' })}>
      <Text>Open record</Text>
    </Pressable>
  );
}

/**
 * Prints the received params as one string, so a single text match checks them all: 'AF', 'rec-7'
 * and no imageUri give 'report AF rec-7 no-image'.
 */
function Report({ route }: AppScreenProps<'Interpretation'>) {
  const { result, ecgRecordId, imageUri } = route.params;
  return (
    <Text>{`report ${String(result.primaryDiagnosis)} ${ecgRecordId} ${imageUri ?? 'no-image'}`}</Text>
  );
}

/**
 * Gives the tests access to the navigation state and to goBack from outside the components.
 */
const navRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Leaves the stack at Dashboard, HistoryDetail with the first request already started.
 */
function renderStack() {
  render(
    <NavigationContainer ref={navRef}>
      <Stack.Navigator initialRouteName="Dashboard">
        <Stack.Screen name="Dashboard" component={Dashboard} />
        <Stack.Screen name="HistoryDetail" component={HistoryDetailScreen} />
        <Stack.Screen name="Interpretation" component={Report} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('Open record'));
}

/**
 * Returns a promise together with its resolve function. The Promise constructor runs its callback
 * at once, so resolve is set before the return, which is what the '!' tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Route names from the bottom of the stack to the top; the last one is the visible screen.
 */
const routeNames = () => navRef.getRootState()?.routes.map((r) => r.name);

// Drops call counts and queued answers, so the count of 2 in the Retry test covers that test
// alone.
beforeEach(() => getRecord.mockReset());

describe('HistoryDetailScreen', () => {
  // The route list proves that HistoryDetail was replaced rather than covered. Had it stayed,
  // goBack would land on it and not on the Dashboard.
  it('replaces itself with the report, so Back lands on the Dashboard', async () => {
    getRecord.mockResolvedValue(ok({ id: 'rec-7', interpretation: { primaryDiagnosis: 'AF' } }));
    renderStack();
    expect(await screen.findByText('report AF rec-7 no-image')).toBeTruthy();
    expect(getRecord).toHaveBeenCalledWith('rec-7');
    expect(routeNames()).toEqual(['Dashboard', 'Interpretation']);
    act(() => navRef.goBack());
    expect(await screen.findByText('Open record')).toBeTruthy();
  });

  // Each row holds a case name, the outcome of getRecord and the expected text. The first row is a
  // successful answer that still ends in an error view; an empty server message falls back to the
  // general text.
  it.each([
    [
      'a record without interpretation',
      ok({ id: 'rec-7' }),
      'No interpretation available for this record.',
    ],
    ['an answer without a record', UNREADABLE_ANSWER, 'Failed to load record.'],
    [
      'an error object with a message',
      serverFailure(404, { error: { message: 'Record not found' } }),
      'Record not found',
    ],
    [
      'an error that is plain text',
      serverFailure(403, { error: 'Not your record' }),
      'Not your record',
    ],
    [
      'an error with an empty message',
      serverFailure(500, { error: { message: '' } }),
      'Failed to load record.',
    ],
    ['a body that is not JSON', serverFailure(502, undefined), 'Failed to load record.'],
    ['no answer at all', NETWORK_FAILURE, 'Failed to load record.'],
  ])('shows the error text for %s', async (_case, outcome, text) => {
    getRecord.mockResolvedValue(outcome);
    renderStack();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    // A failure must not navigate: the screen stays on top so that Retry can be used.
    expect(routeNames()).toEqual(['Dashboard', 'HistoryDetail']);
  });

  it('Retry shows the loading view and fetches again', async () => {
    getRecord.mockResolvedValueOnce(ok({ id: 'rec-7' }));
    renderStack();
    await screen.findByText('No interpretation available for this record.');

    // Left pending on purpose, so the loading view can be checked before the answer comes.
    const second = deferred<unknown>();
    getRecord.mockReturnValueOnce(second.promise);
    fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByText('Loading interpretation…')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();

    // The async act waits for the screen's promise callback and the navigation it causes.
    await act(async () =>
      second.resolve(ok({ id: 'rec-7', interpretation: { primaryDiagnosis: 'STEMI' } })),
    );
    expect(await screen.findByText('report STEMI rec-7 no-image')).toBeTruthy();
    expect(getRecord).toHaveBeenCalledTimes(2);
  });

  // Going back while the request is pending unmounts the screen; the late answer must then leave
  // the route list at Dashboard alone.
  it('an answer that arrives after the user went back replaces nothing', async () => {
    const answer = deferred<unknown>();
    getRecord.mockReturnValue(answer.promise);
    renderStack();
    expect(screen.getByText('Loading interpretation…')).toBeTruthy();
    act(() => navRef.goBack());

    await act(async () =>
      answer.resolve(ok({ id: 'rec-7', interpretation: { primaryDiagnosis: 'AF' } })),
    );
    expect(routeNames()).toEqual(['Dashboard']);
    expect(screen.getByText('Open record')).toBeTruthy();
  });
});
