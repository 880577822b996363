// A stored session that the server no longer knows, met by the first request of a screen.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeFetch, type FakeFetch, type FetchCall } from '../api/testing/fakeFetch';
import { sessionRefused, SESSION_EXPIRED } from '../api/sessionEnd';
import App from './App';
import { navigationRef } from './AppNavigator';
import { preloadScreens } from './lazyScreen';
import { memoryStore } from './testing/memorySecureStorage';

// The factory hands the app the same in-memory module that this test imports, so memoryStore shows
// what the app reads and writes.
jest.mock('../platform/secureStorage', () => jest.requireActual('./testing/memorySecureStorage'));
jest.mock('../platform/deviceId', () => ({ getDeviceId: async () => 'device-1' }));

const REFUSED = { status: 401, body: { error: { message: 'Your session has expired.' } } };
const ENTRY = { id: 'rec-1', primaryDiagnosis: 'Sinus rhythm', hasCriticalFindings: false };
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Replaced by each call of serve and uninstalled after each test, so every test has to call serve
 * before anything sends a request.
 */
let edge: FakeFetch;
function serve(answer: (call: FetchCall) => { status: number; body?: unknown }) {
  edge = installFakeFetch(answer);
}

// With their code already loaded, the lazy screens render at once instead of showing a spinner
// first, so a test can query the sign-in form right after navigating to it.
beforeAll(() => preloadScreens());
beforeEach(() => {
  // Every test starts signed in with 'tok-old'; clearing first removes whatever the previous test
  // stored.
  memoryStore.clear();
  memoryStore.set('auth_token', 'tok-old');
  memoryStore.set('auth_user', JSON.stringify({ fullName: 'Jane Smith' }));
});
afterEach(() => edge.uninstall());

/**
 * The full outcome of a refused session: the notice is visible, sign-in lies above a Dashboard,
 * and both the token and the user are gone from storage.
 */
async function expectSignInWithNotice() {
  expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
  expect(stack()).toEqual(['Dashboard', 'Login']);
  expect(memoryStore.has('auth_token')).toBe(false);
  expect(memoryStore.has('auth_user')).toBe(false);
}

describe('an expired session', () => {
  it("sends the user to sign-in from the Dashboard's first request", async () => {
    // Every request is refused, so the first one the Dashboard sends already ends the session.
    serve(() => REFUSED);
    render(<App />);
    await expectSignInWithNotice();
    // Back on the Dashboard, nobody is shown as signed in.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(screen.queryByText('Sign Out')).toBeNull();
  });

  it('sends the user to sign-in from a reopened record', async () => {
    // Only the history list is answered, so the Dashboard stays open and the refusal comes from
    // the request for the record.
    serve((call) =>
      call.path.startsWith('/ecg/history') ? { status: 200, body: { data: [ENTRY] } } : REFUSED,
    );
    render(<App />);
    fireEvent.press(await screen.findByText('Sinus rhythm'));
    await expectSignInWithNotice();
  });

  // Both cases answer with status 401. The difference is that the login request carries no token,
  // so its refusal says nothing about the stored session.
  it('a refusal of the password at sign-in is not a refused session', async () => {
    serve((call) =>
      call.path === '/auth/login'
        ? { status: 401, body: { error: { message: 'Invalid email or password' } } }
        : { status: 200, body: { data: [] } },
    );
    render(<App />);
    await act(async () => navigationRef.navigate('Login'));
    fireEvent.changeText(screen.getByPlaceholderText('doctor@hospital.org'), 'a@b.org');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'wrong-password');
    // The last 'Sign In' on the screen is the one that submits the form.
    await act(async () => fireEvent.press(screen.getAllByText('Sign In').at(-1)!));
    const login = edge.calls.find((call) => call.path === '/auth/login');
    // The login goes out without an Authorization header although 'tok-old' is stored.
    expect(login?.headers.Authorization).toBeUndefined();
    expect(memoryStore.get('auth_token')).toBe('tok-old');
  });

  it('a late refusal of an earlier token leaves the newer session alone', async () => {
    // Nothing is rendered here, but the cleanup after each test still needs an installed fake to
    // uninstall.
    serve(() => ({ status: 200, body: { data: [] } }));
    memoryStore.set('auth_token', 'tok-new');
    // Called directly with the header of the refused request. 'Bearer tok-old' no longer matches
    // the stored 'tok-new', as when a slow answer arrives after a new sign-in, so neither the
    // token nor the user may be removed.
    await sessionRefused('Bearer tok-old');
    expect(memoryStore.get('auth_token')).toBe('tok-new');
    expect(memoryStore.has('auth_user')).toBe(true);
  });
});
