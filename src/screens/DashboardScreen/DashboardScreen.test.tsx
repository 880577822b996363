/*
 * Drives the dashboard through the rendered app, with stored sign-in data and server answers under
 * the tests' control. A test fills `memoryStore`, sets what `getHistory` answers, renders, and
 * then reads the screen; later answers are set just before the action that asks for them. The
 * groups cover the greeting and header buttons, the history list with its failed loads, and
 * signing out. Store and mocks are shared between tests, so each one starts from a reset and an
 * empty history.
 */
import {
  alertDialog,
  failing,
  historyAnswer,
  memoryStore,
  NETWORK_FAILURE,
  renderApp,
  resetApp,
  serverFailure,
  UNREADABLE_ANSWER,
} from '../../app/testing/appHarness';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { authApi, ecgApi } from '../../api/apiClient';
import { COLORS } from '../../theme';

/**
 * Answers queued with `mockResolvedValueOnce` are used up first, in order; after them the standing
 * answer applies again.
 */
const getHistory = jest.mocked(ecgApi.getHistory);

/**
 * Has no diagnosis of its own, so an entry stays off the list unless `extra` brings one. As
 * `extra` is spread last, it can also replace the date.
 */
const entry = (id: string, extra: Record<string, unknown>) => ({
  id,
  uploadedAt: '2026-03-04T10:00:00Z',
  hasCriticalFindings: false,
  ...extra,
});

/**
 * Writes to the store alone, so the tests call it before rendering. The user is stored as JSON,
 * which makes `false` and "" readable values that are not user objects.
 */
function signIn(user: unknown) {
  memoryStore.set('auth_token', 'tok');
  memoryStore.set('auth_user', JSON.stringify(user));
}

/**
 * Calls the handler directly in place of a pull gesture. Awaiting it inside `act` lets the reload
 * and its state updates finish before the next check.
 */
const pullToRefresh = () =>
  act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

// The default answer is set after the reset, so the reset cannot wipe it.
beforeEach(() => {
  resetApp();
  getHistory.mockResolvedValue(historyAnswer([]));
});

describe('Dashboard header', () => {
  // The greeting takes the first word of the full name as it stands, so "Dr. Jane Smith" gives
  // "Dr.". Values without a name get the bare "Welcome" but still count as signed in, even `false`
  // and "".
  it.each([
    [{ fullName: 'Dr. Jane Smith' }, 'Welcome, Dr.'],
    [{ fullName: 'Jane Smith MD' }, 'Welcome, Jane'],
    [{ fullName: 'Cher' }, 'Welcome, Cher'],
    [{ email: 'no-name@x.org' }, 'Welcome'],
    [false, 'Welcome'],
    ['', 'Welcome'],
  ])('greets %j with %j and offers "Sign Out"', async (user, text) => {
    signIn(user);
    renderApp();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Sign Out')).toBeTruthy();
    expect(screen.queryByText('Login')).toBeNull();
  });

  it('counts a stored user without a token as signed in', async () => {
    // The user entry alone is written, which must be enough for the header to offer "Sign Out".
    memoryStore.set('auth_user', JSON.stringify({ fullName: 'Jane Smith' }));
    renderApp();
    expect(await screen.findByText('Sign Out')).toBeTruthy();
  });

  it('shows "Register" and "Login" when the stored user is missing or unreadable', async () => {
    memoryStore.set('auth_user', '{not json');
    renderApp();
    // The request for the history is the sign that the screen is running; the `getByText` checks
    // below do not wait by themselves.
    await waitFor(() => expect(getHistory).toHaveBeenCalled());
    expect(screen.getByText('ECG Interpretation')).toBeTruthy();
    expect(screen.getByText('Register')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
  });
});

describe('Dashboard history list', () => {
  it('shows entries with a diagnosis, their badge, date and confidence colour', async () => {
    // Entries "a" to "e" have a diagnosis, while "f" to "h" lack one in three ways: empty, null
    // and absent. "d" has an unknown confidence level, and "e" an empty one together with an
    // unreadable date.
    getHistory.mockResolvedValue(
      historyAnswer([
        entry('a', {
          primaryDiagnosis: 'STEMI',
          hasCriticalFindings: true,
          overallConfidence: 'HIGH',
        }),
        entry('b', { primaryDiagnosis: 'Atrial flutter', overallConfidence: 'MODERATE' }),
        entry('c', { primaryDiagnosis: 'Artefact', overallConfidence: 'LOW' }),
        entry('d', { primaryDiagnosis: 'Odd', overallConfidence: 'SOMETIMES' }),
        entry('e', { primaryDiagnosis: 'Unrated', overallConfidence: '', uploadedAt: 'garbage' }),
        entry('f', { primaryDiagnosis: '' }),
        entry('g', { primaryDiagnosis: null }),
        entry('h', {}),
      ]),
    );
    renderApp();
    await screen.findByText('STEMI');
    expect(screen.queryByText('No interpretations yet')).toBeNull();
    // An unknown level takes the same colour as LOW, so it cannot look like a good rating.
    for (const [text, color] of [
      ['HIGH', COLORS.success],
      ['MODERATE', COLORS.warning],
      ['LOW', COLORS.danger],
      ['SOMETIMES', COLORS.danger],
    ]) {
      expect(screen.getByText(text)).toHaveStyle({ color });
    }
    expect(screen.getAllByText('🚨 CRITICAL')).toHaveLength(1);
    // Two parents up from the diagnosis is a node that also contains the badge, which ties the
    // single badge to the STEMI entry. The step count depends on how the card is nested.
    expect(within(screen.getByText('STEMI').parent!.parent!).getByText('🚨 CRITICAL')).toBeTruthy();
    // Built with `toLocaleString` instead of written out, because the text depends on the locale
    // and time zone of the machine running the test.
    const date = new Date('2026-03-04T10:00:00Z').toLocaleString(undefined, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    });
    // Five entries are shown, but the date of "e" is "garbage", which leaves four with this text.
    expect(screen.getAllByText(date)).toHaveLength(4);
    expect(screen.getByText('Date unknown')).toBeTruthy();
    // Entries without a diagnosis never appear: five cards and no more.
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => within(b).queryByText(date) || within(b).queryByText('Date unknown')),
    ).toHaveLength(5);
  });

  it('tells records of one diagnosis apart by their time and context line', async () => {
    // All three share diagnosis and day, so time and context line have to tell them apart. The sex
    // "unknown" in "b" is left out, so its line is just "Palpitations"; "c" has an age alone and
    // gives "7 y".
    getHistory.mockResolvedValue(
      historyAnswer([
        entry('a', {
          primaryDiagnosis: 'Normal sinus rhythm',
          uploadedAt: '2026-03-04T09:05:00Z',
          clinicalContext: { patientAge: 64, patientSex: 'female', presentingComplaint: 'Syncope' },
        }),
        entry('b', {
          primaryDiagnosis: 'Normal sinus rhythm',
          uploadedAt: '2026-03-04T14:40:00Z',
          clinicalContext: { presentingComplaint: 'Palpitations', patientSex: 'unknown' },
        }),
        entry('c', { primaryDiagnosis: 'Normal sinus rhythm', clinicalContext: { patientAge: 7 } }),
      ]),
    );
    renderApp();
    expect(await screen.findByText('64 y, female · Syncope')).toBeTruthy();
    expect(screen.getByText('Palpitations')).toBeTruthy();
    expect(screen.getByText('7 y')).toBeTruthy();
    // Yields the time part alone, which is then searched for as a pattern inside the longer date
    // text. The three entries have different times, so each pattern finds a single match.
    const time = (iso: string) =>
      new Date(iso).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
    expect(screen.getByText(new RegExp(time('2026-03-04T09:05:00Z')))).toBeTruthy();
    expect(screen.getByText(new RegExp(time('2026-03-04T14:40:00Z')))).toBeTruthy();
  });

  it('shows the empty view when no entry has a diagnosis', async () => {
    // The answer does hold an entry, so this shows that emptiness is judged after entries without
    // a diagnosis are dropped.
    getHistory.mockResolvedValue(historyAnswer([entry('f', { primaryDiagnosis: '' })]));
    renderApp();
    expect(await screen.findByText('No interpretations yet')).toBeTruthy();
    expect(screen.getByText('Upload your first ECG to get started')).toBeTruthy();
  });

  // A server failure shows the message it brought, here "down"; the other two cases have no such
  // message and get a fixed text.
  it.each([
    ['a server failure', serverFailure(500, { error: { message: 'down' } }), 'down'],
    [
      'no connection',
      NETWORK_FAILURE,
      'Could not reach the server. Check the connection and try again.',
    ],
    ['no list', UNREADABLE_ANSWER, 'Recent interpretations could not be loaded.'],
  ])('says so on %s, keeps its list, and Retry loads again', async (_, failure, message) => {
    // The first load has to succeed so that there is a list to keep when the second one fails.
    getHistory.mockResolvedValueOnce(historyAnswer([entry('a', { primaryDiagnosis: 'STEMI' })]));
    renderApp();
    await screen.findByText('STEMI');
    getHistory.mockResolvedValueOnce(failure);
    await pullToRefresh();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByText('STEMI')).toBeTruthy();

    getHistory.mockResolvedValueOnce(historyAnswer([entry('b', { primaryDiagnosis: 'AF' })]));
    // The awaited `act` lets the load started by the press finish, since the next check looks for
    // "AF" without waiting.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('AF')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The list lays out its new cells on a timer of its own.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  it('a first load that fails is not shown as an empty history', async () => {
    // With no earlier list to keep, the alert must stand alone: the empty view would claim that
    // there are no records when they merely could not be fetched.
    getHistory.mockResolvedValueOnce(NETWORK_FAILURE);
    renderApp();
    expect(await screen.findByRole('alert')).toHaveTextContent(/Could not reach the server/);
    expect(screen.queryByText('No interpretations yet')).toBeNull();
  });

  it('ends the refresh indicator at once when the stored user cannot be read', async () => {
    // Keeps the history request open until the test calls `finishHistory`, so the indicator is
    // checked while loading is still under way. A promise runs its executor at once, so the real
    // resolver has replaced the empty function before it is needed.
    let finishHistory: (v: unknown) => void = () => {};
    getHistory.mockReturnValue(new Promise((resolve) => (finishHistory = resolve)) as never);
    // Set before rendering, so that the first read of the stored user already fails.
    failing.get = true;
    renderApp();
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    // The late answer must still fill the list, although the indicator has long ended.
    await act(async () =>
      finishHistory(historyAnswer([entry('a', { primaryDiagnosis: 'STEMI' })])),
    );
    expect(screen.getByText('STEMI')).toBeTruthy();
  });
});

describe('Dashboard sign-out', () => {
  // Runs after the outer `beforeEach`, so this list and this user replace the empty starting
  // state.
  beforeEach(() => {
    getHistory.mockResolvedValue(historyAnswer([entry('a', { primaryDiagnosis: 'STEMI' })]));
    signIn({ fullName: 'Jane Smith' });
  });

  it('asks first; Cancel changes nothing, "Sign Out" clears both entries and the account\'s list', async () => {
    renderApp();
    await screen.findByText('STEMI');
    fireEvent.press(screen.getByText('Sign Out'));
    expect(alertDialog().getByRole('heading', { name: 'Sign Out' })).toBeTruthy();
    expect(alertDialog().getByText('Are you sure?')).toBeTruthy();
    const buttons = alertDialog().getAllByRole('button');
    // Pins the order of the buttons as well as their labels.
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'Sign Out']);

    fireEvent.press(alertDialog().getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(memoryStore.get('auth_token')).toBe('tok');
    expect(memoryStore.has('auth_user')).toBe(true);
    expect(screen.getByText('Welcome, Jane')).toBeTruthy();

    // The device's own list, asked for without the token.
    getHistory.mockImplementation(async () =>
      historyAnswer(
        memoryStore.has('auth_token') ? [] : [entry('d', { primaryDiagnosis: 'Device record' })],
      ),
    );
    fireEvent.press(screen.getByText('Sign Out'));
    fireEvent.press(alertDialog().getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.getByText('Register')).toBeTruthy();
    expect(memoryStore.has('auth_token')).toBe(false);
    expect(memoryStore.has('auth_user')).toBe(false);
    // This record is answered just when the token is gone, so seeing it proves that the list was
    // loaded again after the sign-out and not merely emptied.
    expect(await screen.findByText('Device record')).toBeTruthy();
    expect(screen.queryByText('STEMI')).toBeNull();
  });

  it('stays signed in when the token cannot be cleared', async () => {
    renderApp();
    await screen.findByText('STEMI');
    fireEvent.press(screen.getByText('Sign Out'));
    // Turned on after the dialog has opened, so the failure strikes the confirmed sign-out itself.
    // The user entry must then stay too, or the header would show a signed-out state while the
    // token is still stored.
    failing.delete = true;
    fireEvent.press(alertDialog().getByRole('button', { name: 'Sign Out' }));
    // Nothing new appears that could be waited for, so an empty `act` gives the pending promises
    // time to run.
    await act(async () => {});
    expect(memoryStore.has('auth_user')).toBe(true);
    expect(screen.getByText('Welcome, Jane')).toBeTruthy();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // The promise that never settles shows that signing out does not wait for the server, and the
  // network failure that it does not need the server's consent.
  it.each([
    ['never answers', () => new Promise<never>(() => {})],
    ['fails', () => Promise.resolve(NETWORK_FAILURE)],
  ])('asks the server to end the session, and signs out when it %s', async (_, answer) => {
    // Recorded inside the mock at the moment of the call, because the token is already deleted
    // once "Login" is on screen.
    let tokenWhenSent: string | undefined;
    jest.mocked(authApi.logout).mockImplementation(() => {
      tokenWhenSent = memoryStore.get('auth_token');
      return answer();
    });
    renderApp();
    await screen.findByText('STEMI');
    fireEvent.press(screen.getByText('Sign Out'));
    fireEvent.press(alertDialog().getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(authApi.logout).toHaveBeenCalledTimes(1);
    // Sent while the token was still stored, so that the request carries it.
    expect(tokenWhenSent).toBe('tok');
    expect(memoryStore.has('auth_token')).toBe(false);
    expect(memoryStore.has('auth_user')).toBe(false);
  });
});
