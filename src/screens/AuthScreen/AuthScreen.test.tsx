/*
 * Drives the app through its rendered screens, with the login, registration and history calls
 * mocked, and checks the field errors, the alerts, the stored token and the navigation stack.
 * Before each test the app is reset and given an empty history. The helpers then walk in as a user
 * would: openAuth goes from the Dashboard to the form, openRegistration goes on to register mode,
 * and fillRegistration types the values. A mocked answer has to be set before the button is
 * pressed. The tests of the busy state hold the answer back in a promise that they resolve by
 * hand.
 */
import {
  alertDialog,
  failing,
  historyAnswer,
  memoryStore,
  NETWORK_FAILURE,
  ok,
  renderApp,
  resetApp,
  serverFailure,
  UNREADABLE_ANSWER,
} from '../../app/testing/appHarness';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authApi, ecgApi } from '../../api/apiClient';
import { navigationRef } from '../../app/AppNavigator';
import { COLORS, FIXED_COLORS } from '../../theme';

const login = jest.mocked(authApi.login);
const register = jest.mocked(authApi.register);
/**
 * The same theme colour that formStyles.inputError puts on a border, so these checks follow a
 * change of theme.
 */
const RED = FIXED_COLORS.authErrorBorder;
/**
 * The token is looked for in storage under 'auth_token', and the first name turns up in the
 * Dashboard's 'Welcome, Jane'.
 */
const SESSION = { token: 'tok-9', user: { fullName: 'Jane Smith', role: 'md' } };

/**
 * Route names from the bottom of the stack to the top, so the last one is the screen in front.
 */
const stackRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const email = () => screen.getByPlaceholderText('doctor@hospital.org');
/**
 * In sign-in mode 'Sign In' is both a toggle label and the main button. The button comes later in
 * the tree, so the last match is the one to press.
 */
const mainButton = (label: string) => screen.getAllByText(label).at(-1)!;
/** Presses and lets the request, the storage and the alert that follow all settle. */
const pressAndSettle = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    // The press returns before the request it starts has finished. The async act around it is what
    // lets the promise chain and its state updates run.
    fireEvent.press(element);
  });

/**
 * Either route opens the form in sign-in mode, so '← Back' is the sign of arrival for both.
 */
async function openAuth(route: 'Login' | 'Register' = 'Login') {
  renderApp();
  await screen.findByText('No interpretations yet');
  // The Dashboard's list lays itself out on a timer of its own: inside act, before going on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  fireEvent.press(screen.getByText(route));
  await screen.findByText('← Back');
}

async function openRegistration() {
  await openAuth();
  // The form opens in sign-in mode whatever the route, so register mode is reached through the
  // toggle.
  fireEvent.press(screen.getAllByText('Register').at(-1)!);
  await screen.findByText('Full Name *');
}

/**
 * Only a value left out gets its default; an empty string passed in is typed as it is. The default
 * name and e-mail carry outer spaces to show that they are trimmed. The password carries them to
 * show that it is not.
 */
function fillRegistration(values: { name?: string; mail?: string; password?: string } = {}) {
  fireEvent.changeText(
    screen.getByPlaceholderText('Dr. Jane Smith or Jane Smith MD'),
    values.name ?? '  Dr. Jane Smith ',
  );
  fireEvent.changeText(email(), values.mail ?? ' jane@x.org ');
  fireEvent.changeText(
    screen.getByPlaceholderText('Min 10 characters'),
    values.password ?? ' Abcdefgh1 ',
  );
}

// Lets the covered Dashboard finish its reloads inside act before the next test.
afterEach(() => act(async () => {}));

beforeEach(() => {
  resetApp();
  // Set after the reset, so that nothing the reset does can undo it. openAuth waits for the text
  // of an empty history.
  jest.mocked(ecgApi.getHistory).mockResolvedValue(historyAnswer([]));
});

describe('field errors', () => {
  it('"Sign In" with empty fields shows both errors with red borders and sends nothing', async () => {
    await openAuth();
    fireEvent.press(mainButton('Sign In'));
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(email()).toHaveStyle({ borderColor: RED });
    expect(login).not.toHaveBeenCalled();
  });

  it('show only once a field is left, follow the typing, and go on a mode switch', async () => {
    await openAuth();
    fireEvent.changeText(email(), 'jane@x');
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    fireEvent(email(), 'blur');
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    fireEvent.changeText(email(), 'jane@x.org');
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    expect(email()).not.toHaveStyle({ borderColor: RED });
    fireEvent.changeText(email(), '');
    expect(screen.getByText('Email is required')).toBeTruthy();

    // Switching mode empties the set of touched fields, so the message goes although the e-mail is
    // still empty.
    fireEvent.press(screen.getAllByText('Register').at(-1)!);
    expect(screen.queryByText('Email is required')).toBeNull();
    fireEvent.press(mainButton('Create Account'));
    expect(screen.getByText('Full name is required')).toBeTruthy();
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    // In register mode the main button reads 'Create Account', which leaves the toggle as the
    // 'Sign In' to press.
    fireEvent.press(screen.getAllByText('Sign In').at(0)!);
    expect(screen.queryByText(/required/)).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });

  it('shows the strength row from the first password character in register mode only', async () => {
    await openAuth();
    // The 'a' is typed in sign-in mode and survives the switch. It meets the lowercase rule alone,
    // so the uppercase label keeps the secondary colour.
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'a');
    expect(screen.queryByText('10+ chars')).toBeNull();
    fireEvent.press(screen.getAllByText('Register').at(-1)!);
    expect(screen.getByText('Lowercase')).toHaveStyle({ color: FIXED_COLORS.metRuleText });
    expect(screen.getByText('Uppercase')).toHaveStyle({ color: COLORS.textSecondary });
    expect(screen.getByText('Special (!@#…)')).toBeTruthy();
    fireEvent.press(mainButton('Create Account'));
    // The password is not empty, so the message is the one for a weak password, not the required
    // one.
    expect(screen.getByText('Password does not meet all requirements')).toBeTruthy();
  });

  it('the eye button shows and hides the password', async () => {
    await openAuth();
    const input = screen.getByPlaceholderText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    // The label names what a press will do, so it changes along with the visibility.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('handleLogin', () => {
  async function signIn() {
    await openAuth();
    fireEvent.changeText(email(), ' jane@x.org ');
    // Two characters are enough here, because the strength rules apply in register mode only.
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
    await pressAndSettle(mainButton('Sign In'));
  }

  it.each([
    [
      'the server message',
      serverFailure(401, { error: { message: 'Wrong password' } }),
      'Wrong password',
    ],
    ['an empty server message', serverFailure(401, { error: { message: '' } }), ''],
    [
      'no answer',
      NETWORK_FAILURE,
      'Could not reach the server. Check the connection and try again.',
    ],
    ['an answer without a token', UNREADABLE_ANSWER, 'Invalid credentials'],
  ])(
    'a failure shows "Login Failed" with %s and keeps the form',
    async (_name, outcome, message) => {
      // These failures are resolved values whose kind is not 'ok', not rejected promises, so they
      // take the early return in handleLogin and not its catch.
      login.mockResolvedValue(outcome);
      await signIn();
      const dialog = await waitFor(() => alertDialog());
      expect(dialog.getByRole('heading', { name: 'Login Failed' })).toBeTruthy();
      // With an empty server message there is no text to look for. The case still shows that the
      // alert opens with its title and button.
      if (message) expect(dialog.getByText(message)).toBeTruthy();
      expect(dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
      fireEvent.press(dialog.getByRole('button', { name: 'OK' }));
      expect(stackRoutes()).toEqual(['Dashboard', 'Login']);
      expect(email().props.value).toBe(' jane@x.org ');
      expect(mainButton('Sign In')).toBeTruthy();
      expect(memoryStore.has('auth_token')).toBe(false);
    },
  );

  it('a storage failure after sign-in shows the fallback', async () => {
    login.mockResolvedValue(ok(SESSION));
    // The request itself succeeds, so the alert comes from the catch around storing the session.
    failing.set = true;
    await signIn();
    expect(await waitFor(() => alertDialog().getByText('Invalid credentials'))).toBeTruthy();
  });

  it('is busy while the request runs: the main button is disabled, the toggle is not', async () => {
    // A promise runs its executor at once, so finish already holds the real resolve before signIn
    // sends anything.
    let finish: (v: unknown) => void = () => {};
    login.mockReturnValue(new Promise((resolve) => (finish = resolve)) as never);
    await signIn();
    expect(screen.getByRole('button', { name: 'Please wait...' })).toBeDisabled();
    // The toggle stays usable; the outcome is still handled as the sign-in that was sent.
    fireEvent.press(screen.getAllByText('Register').at(-1)!);
    expect(screen.getByText('Full Name *')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Please wait...' })).toBeDisabled();
    await act(async () => finish(ok(SESSION)));
    // Only the top route is replaced: ['Dashboard', 'Login'] becomes ['Dashboard', 'Dashboard'].
    await waitFor(() => expect(stackRoutes()).toEqual(['Dashboard', 'Dashboard']));
  });

  it('a sign-in that finishes after going back stores the session and moves nothing', async () => {
    let finish: (v: unknown) => void = () => {};
    login.mockReturnValue(new Promise((resolve) => (finish = resolve)) as never);
    await signIn();
    fireEvent.press(screen.getByText('← Back'));
    // The screen has to be gone before the answer arrives; otherwise the sign-in would still
    // replace the top route.
    await waitFor(() => expect(stackRoutes()).toEqual(['Dashboard']));
    await act(async () => finish(ok(SESSION)));
    expect(memoryStore.get('auth_token')).toBe('tok-9');
    expect(stackRoutes()).toEqual(['Dashboard']);
  });
});

describe('handleRegister', () => {
  it('sends the trimmed form, welcomes, and "Continue" replaces the screen with a Dashboard', async () => {
    register.mockResolvedValue(ok({ ...SESSION, verificationMessage: 'Your NPI was verified.' }));
    await openRegistration();
    fillRegistration();
    fireEvent.press(screen.getByText('Emergency Medicine'));
    // The country has no check of its own, so a cleared field does not block the form and is sent
    // as an empty string.
    fireEvent.changeText(screen.getByPlaceholderText('US'), '');
    await pressAndSettle(mainButton('Create Account'));

    const dialog = await waitFor(() => alertDialog());
    expect(register).toHaveBeenCalledWith({
      email: 'jane@x.org',
      password: ' Abcdefgh1 ',
      fullName: 'Dr. Jane Smith',
      specialty: 'emergency_medicine',
      country: '',
    });
    expect(dialog.getByRole('heading', { name: 'Welcome to Velarin' })).toBeTruthy();
    expect(dialog.getByText('Your NPI was verified.')).toBeTruthy();
    expect(memoryStore.get('auth_token')).toBe('tok-9');
    // Busy ends as soon as the welcome is up, before "Continue".
    expect(screen.queryByText('Please wait...')).toBeNull();
    expect(stackRoutes()).toEqual(['Dashboard', 'Login']);

    // The session is already stored by now; this button only moves the stack.
    await pressAndSettle(dialog.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['Dashboard', 'Dashboard']));
    expect(await screen.findByText('Welcome, Jane')).toBeTruthy();
  });

  it('sends the NPI when given; a welcome without a message has title and "Continue" alone', async () => {
    register.mockResolvedValue(ok(SESSION));
    await openRegistration();
    fillRegistration({ name: 'Jane Smith MD' });
    // The number is kept as text, so its leading zero reaches the server.
    fireEvent.changeText(screen.getByPlaceholderText('1234567890'), '0123456789');
    await pressAndSettle(mainButton('Create Account'));
    const dialog = await waitFor(() => alertDialog());
    expect(register).toHaveBeenCalledWith(
      expect.objectContaining({ npi: '0123456789', country: 'US', specialty: 'cardiology' }),
    );
    // The pattern matches any text with at least one character, so the list would also show a
    // stray message.
    expect(dialog.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Welcome to Velarin',
      'Continue',
    ]);
  });

  it.each([
    [
      serverFailure(409, { error: { message: 'Email already registered' } }),
      'Email already registered',
    ],
    [NETWORK_FAILURE, 'Could not reach the server. Check the connection and try again.'],
  ])('a failure shows "Registration Failed"', async (problem, message) => {
    // The same path as a failed sign-in: no session is stored, and closing the alert leaves
    // register mode open.
    register.mockResolvedValue(problem);
    await openRegistration();
    fillRegistration();
    await pressAndSettle(mainButton('Create Account'));
    const dialog = await waitFor(() => alertDialog());
    expect(dialog.getByRole('heading', { name: 'Registration Failed' })).toBeTruthy();
    expect(dialog.getByText(message)).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Full Name *')).toBeTruthy();
    expect(mainButton('Create Account')).toBeTruthy();
  });
});
