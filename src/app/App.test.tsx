/*
 * Drives the whole app through its visible texts, with the API calls mocked, and checks the
 * resulting navigation stack, header options and stored session. Most tests first wait for the
 * history entry 'Sinus rhythm', which shows that the Dashboard has loaded, and only then press
 * something. The stack is read through navigationRef, since the rendered texts alone cannot tell
 * one Dashboard from two.
 */
import { historyAnswer, memoryStore, ok, renderApp, resetApp } from './testing/appHarness';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authApi, ecgApi } from '../api/apiClient';
import { navigationRef } from './AppNavigator';

const login = jest.mocked(authApi.login);
const getHistory = jest.mocked(ecgApi.getHistory);

const ENTRY = {
  id: 'r1',
  primaryDiagnosis: 'Sinus rhythm',
  uploadedAt: '2026-03-04T10:00:00Z',
  overallConfidence: 'HIGH',
  hasCriticalFindings: false,
};

/**
 * Names from bottom to top, so the last one is the screen in front. Without a navigation state
 * this gives undefined, and a comparison fails instead of throwing here.
 */
const stackRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * For texts that can occur more than once, such as a mode switch and a submit button with the same
 * label. getAllByText throws when nothing matches, so the result is never undefined.
 */
const lastOf = (text: string) => screen.getAllByText(text).at(-1)!;

beforeEach(() => {
  // The reset comes first, so the history answer set after it holds whatever the reset does to the
  // mocks.
  resetApp();
  getHistory.mockResolvedValue(historyAnswer([ENTRY]));
});

describe('the navigation stack', () => {
  it('opens on one Dashboard without header and without swipe-back', async () => {
    renderApp();
    await screen.findByText('Sinus rhythm');
    expect(stackRoutes()).toEqual(['Dashboard']);
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      headerShown: false,
      gestureEnabled: false,
    });
    expect(getHistory).toHaveBeenCalledWith(20);
  });

  it('"Register" opens the form in sign-in mode, like "Login"', async () => {
    renderApp();
    await screen.findByText('Sinus rhythm');
    fireEvent.press(screen.getByText('Register'));
    expect(stackRoutes()).toEqual(['Dashboard', 'Register']);
    expect(await screen.findByPlaceholderText('Password')).toBeTruthy();
    // The full name field belongs to registration only, so its absence shows that the form is in
    // sign-in mode although the route is named Register.
    expect(screen.queryByText('Full Name *')).toBeNull();
    expect(lastOf('Sign In')).toBeTruthy();
    // This press switches the mode of the open form; the name field appears after it.
    fireEvent.press(lastOf('Register'));
    expect(await screen.findByText('Full Name *')).toBeTruthy();
    fireEvent.press(screen.getByText('← Back'));
    await waitFor(() => expect(stackRoutes()).toEqual(['Dashboard']));
  });

  it('a sign-in puts a second Dashboard on top; back uncovers the first, which reloads', async () => {
    login.mockResolvedValue(ok({ token: 't-1', user: { fullName: 'Jane Smith', id: 7 } }));
    renderApp();
    await screen.findByText('Sinus rhythm');
    fireEvent.press(screen.getByText('Login'));
    fireEvent.changeText(await screen.findByPlaceholderText('doctor@hospital.org'), ' jane@x.org ');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), ' secret ');
    fireEvent.press(lastOf('Sign In'));

    // The second Dashboard appears only after the mocked login has resolved, so the stack has to
    // be polled.
    await waitFor(() => expect(stackRoutes()).toEqual(['Dashboard', 'Dashboard']));
    // The email loses its outer blanks, but the password is sent exactly as typed: a space can be
    // part of it.
    expect(login).toHaveBeenCalledWith('jane@x.org', ' secret ');
    expect(memoryStore.get('auth_token')).toBe('t-1');
    expect(JSON.parse(memoryStore.get('auth_user')!)).toEqual({ fullName: 'Jane Smith', id: 7 });
    // The lower one was covered while the user signed in: it still shows the signed-out header.
    expect(await screen.findByText('Welcome, Jane')).toBeTruthy();
    // The covered Dashboard is hidden from normal queries, so its signed-out header is found only
    // with includeHiddenElements.
    expect(screen.getByText('ECG Interpretation', { includeHiddenElements: true })).toBeTruthy();

    // Counted just before going back, so that the difference of one belongs to the uncovered
    // Dashboard's reload and not to the loads before it.
    const loadsBefore = getHistory.mock.calls.length;
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackRoutes()).toEqual(['Dashboard']));
    expect(await screen.findByText('Welcome, Jane')).toBeTruthy();
    // The signed-out header is gone: the first Dashboard has picked up the session that was stored
    // while it was covered.
    expect(screen.queryByText('ECG Interpretation')).toBeNull();
    expect(getHistory.mock.calls.length).toBe(loadsBefore + 1);
  });

  it('the sign-in form links to the privacy policy, before any account exists', async () => {
    // Answered, so that the screen's time limit does not keep the test's worker alive.
    const fetchPolicy = jest
      .spyOn(global, 'fetch')
      .mockResolvedValue(new Response('# Privacy\n\nNothing is sold.'));
    renderApp();
    await screen.findByText('Sinus rhythm');
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(await screen.findByText('Privacy Policy'));
    expect(stackRoutes()).toEqual(['Dashboard', 'Login', 'Privacy']);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Privacy Policy' });
    expect(await screen.findByText('Nothing is sold.')).toBeTruthy();
    // Puts the real fetch back, since the spy sits on the global object and would outlast this
    // test.
    fetchPolicy.mockRestore();
  });

  it('a history card opens the record loader with its id', async () => {
    // A promise that never settles keeps the record screen in its loading state, so the test
    // depends only on the route and its parameter.
    jest.mocked(ecgApi.getRecord).mockReturnValue(new Promise(() => {}));
    renderApp();
    fireEvent.press(await screen.findByText('Sinus rhythm'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'HistoryDetail',
      params: { ecgRecordId: 'r1' },
    });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Past Interpretation' });
  });

  it('the new-interpretation card pushes the upload screen under its header', async () => {
    renderApp();
    await screen.findByText('Sinus rhythm');
    fireEvent.press(screen.getByText('New ECG Interpretation'));
    expect(stackRoutes()).toEqual(['Dashboard', 'ECGUpload']);
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      title: 'Upload ECG',
      headerTintColor: '#1B4FD8',
      headerStyle: { backgroundColor: '#FFFFFF' },
      headerTitleStyle: { fontWeight: '700' },
    });
    // The screen states the server's upload limit once it has it.
    expect(await screen.findByText('Max size: 10 MB')).toBeTruthy();
  });
});
