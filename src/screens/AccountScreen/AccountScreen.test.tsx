/*
 * Drives the Account screen through the whole rendered app, from the Dashboard to sign-out or
 * deletion, with the API calls mocked and the session held in memoryStore. Each test starts from a
 * signed-in user, opens the screen by pressing its entry, and then checks three things together:
 * the navigation stack, the stored session and the text on screen. Alert buttons are pressed
 * through alertDialog(), since both sign-out and deletion act only after a confirmation.
 */
import {
  alertDialog,
  historyAnswer,
  memoryStore,
  NETWORK_FAILURE,
  ok,
  renderApp,
  resetApp,
  serverFailure,
} from '../../app/testing/appHarness';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authApi, ecgApi } from '../../api/apiClient';
import { navigationRef } from '../../app/AppNavigator';
import { DELETE_FAILED } from './useAccountActions';

const deleteAccount = jest.mocked(authApi.deleteAccount);
/**
 * The spaces at both ends are deliberate: if any step trimmed the password, the comparisons with
 * this constant would fail.
 */
const PASSWORD = ' Str0ng!Passw0rd ';

/**
 * Route names from the bottom of the stack to the top, so a test can tell a screen that was popped
 * from one that is merely covered.
 */
const stackRoutes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/**
 * Waits for the e-mail address, which appears only after the stored user has been read; before
 * that the screen is blank and has no buttons to press.
 */
async function openAccount() {
  renderApp();
  fireEvent.press(await screen.findByText('Account'));
  await screen.findByText('jane@clinic.example');
}

/** Asks for deletion and lets the request and what follows it settle. */
async function requestDeletion() {
  fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Delete Account Permanently' }));
  // Awaiting an async act lets the pending promises run, so the answer and the state changes after
  // it are applied before the test goes on.
  await act(async () => fireEvent.press(alertDialog().getByRole('button', { name: 'Delete' })));
}

beforeEach(() => {
  resetApp();
  jest.mocked(ecgApi.getHistory).mockResolvedValue(historyAnswer([]));
  // Token and user are separate entries, and the user is stored as JSON text. Deletion has to
  // clear both, which is why the tests look at each.
  memoryStore.set('auth_token', 'tok');
  memoryStore.set(
    'auth_user',
    JSON.stringify({
      fullName: 'Jane Smith',
      email: 'jane@clinic.example',
      specialty: 'cardiology',
    }),
  );
});

describe('Account screen', () => {
  it('is opened from the signed-in Dashboard and shows name, e-mail and specialty', async () => {
    await openAccount();
    expect(stackRoutes()).toEqual(['Dashboard', 'Account']);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Account' });
    expect(screen.getByText('Jane Smith')).toBeTruthy();
    expect(screen.getByText('Cardiology')).toBeTruthy();
    // Answers one fetch with a small Markdown text, so the policy screen shows known content
    // without a network.
    const policy = jest
      .spyOn(global, 'fetch')
      .mockResolvedValueOnce(new Response('# Privacy\n\nNothing is sold.'));
    fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(stackRoutes()).toEqual(['Dashboard', 'Account', 'Privacy']);
    expect(await screen.findByText('Nothing is sold.')).toBeTruthy();
    policy.mockRestore();
  });

  it('deletes the account with the password as typed, after a confirmation, and signs out', async () => {
    deleteAccount.mockResolvedValue(ok(undefined));
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    const confirm = screen.getByRole('button', { name: 'Delete Account Permanently' });
    // No password has been typed yet, so the button must be disabled; it becomes usable after the
    // changeText below.
    expect(confirm.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account Permanently' }));
    // Cancel in the confirmation sends nothing.
    fireEvent.press(alertDialog().getByRole('button', { name: 'Cancel' }));
    expect(deleteAccount).not.toHaveBeenCalled();

    // Cancelling leaves the panel open with its password, so the same button can be pressed again
    // without retyping.
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account Permanently' }));
    fireEvent.press(alertDialog().getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(/have been deleted/)).toBeTruthy();
    expect(deleteAccount).toHaveBeenCalledWith(PASSWORD);
    // Checked before OK is pressed: the return to the Dashboard and the clearing of the session do
    // not wait for the alert to be dismissed.
    expect(stackRoutes()).toEqual(['Dashboard']);
    expect(memoryStore.has('auth_token')).toBe(false);
    expect(memoryStore.has('auth_user')).toBe(false);
    fireEvent.press(alertDialog().getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Login')).toBeTruthy();
  });

  it.each([
    [
      'the server says why',
      serverFailure(403, { error: { message: 'Wrong password' } }),
      'Wrong password',
    ],
    ['no answer', NETWORK_FAILURE, DELETE_FAILED],
  ])('keeps the account and the session when deletion fails: %s', async (_, failure, message) => {
    // The 403 row carries a message that is shown as it is; the row without an answer has none, so
    // the hook falls back to DELETE_FAILED.
    deleteAccount.mockResolvedValue(failure);
    await openAccount();
    await requestDeletion();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(alertDialog().getByRole('heading', { name: 'Account Not Deleted' })).toBeTruthy();
    expect(stackRoutes()).toEqual(['Dashboard', 'Account']);
    expect(memoryStore.get('auth_token')).toBe('tok');
    // The form is still mounted with its text, so the user can try again at once.
    expect(screen.getByLabelText('Password').props.value).toBe(PASSWORD);
  });

  it('"Sign Out" ends the session and returns to the Dashboard', async () => {
    jest.mocked(authApi.logout).mockResolvedValue(ok(undefined));
    await openAccount();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    fireEvent.press(alertDialog().getByRole('button', { name: 'Sign Out' }));
    // The pop happens only after signOut() resolves, so the stack has to be waited for.
    await waitFor(() => expect(stackRoutes()).toEqual(['Dashboard']));
    expect(authApi.logout).toHaveBeenCalledTimes(1);
    expect(memoryStore.has('auth_token')).toBe(false);
    expect(await screen.findByText('Login')).toBeTruthy();
  });
});
