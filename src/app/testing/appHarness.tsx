/* global jest */
/**
 * Drives the real App in tests: storage in memory, the JSON API replaced by jest functions,
 * alerts shown by the in-app dialog so that a test presses their buttons as a user would.
 * Import it before anything that imports the API or the alert adapter.
 */
import { render, screen, within } from '@testing-library/react-native';

import { AlertDialogHost } from '../../platform/alertDialog';
import { closeAlert, currentAlert } from '../../platform/alertQueue';
import App from '../App';
import { preloadScreens } from '../lazyScreen';
import { failing, memoryStore } from './memorySecureStorage';

jest.mock('../../platform/secureStorage', () => jest.requireActual('./memorySecureStorage'));
jest.mock('../../platform/alert', () => jest.requireActual('../../platform/alert.web'));
jest.mock('../../api/apiClient', () => ({
  authApi: { login: jest.fn(), register: jest.fn(), logout: jest.fn(), deleteAccount: jest.fn() },
  ecgApi: {
    getLimits: jest.fn(async () => ({ kind: 'ok', data: { maxUploadBytes: 10 * 1024 * 1024 } })),
    getHistory: jest.fn(),
    getRecord: jest.fn(),
    saveInterpretation: jest.fn(),
    getImageUrl: jest.fn(),
  },
  chatApi: { createSession: jest.fn(), saveMessage: jest.fn() },
}));

// Every screen's code is there before the first test, as after the web app's idle preload.
beforeAll(() => preloadScreens());

export { failing, memoryStore };
export {
  historyAnswer,
  NETWORK_FAILURE,
  ok,
  serverFailure,
  UNREADABLE_ANSWER,
} from '../../api/testing/apiResults';

/** Starts from an empty secure storage, fresh API mocks and no alert left up by an earlier test. */
export function resetApp() {
  memoryStore.clear();
  Object.assign(failing, { set: false, get: false, delete: false });
  jest.clearAllMocks();
  for (let alert = currentAlert(); alert; alert = currentAlert()) closeAlert(alert.id);
}

export function renderApp() {
  return render(
    <>
      <App />
      <AlertDialogHost />
    </>,
  );
}

/** Queries inside the alert that is up; fails when none is. */
export function alertDialog() {
  return within(screen.getByTestId('alert-dialog'));
}
