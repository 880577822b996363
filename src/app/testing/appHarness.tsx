/* global jest */
/**
 * Drives the real App in tests: storage in memory, the JSON API replaced by jest functions,
 * alerts shown by the in-app dialog so that a test presses their buttons as a user would.
 * Import it before anything that imports the API or the alert adapter.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { render } from '@testing-library/react-native';

import { AlertDialogHost } from '../../platform/alertDialog';
import App from '../App';

jest.mock('../../platform/secureStorage', () => jest.requireActual('./memorySecureStorage'));
jest.mock('../../platform/alert', () => jest.requireActual('../../platform/alert.web'));
jest.mock('../../api/apiClient', () => ({
  authApi: { login: jest.fn(), register: jest.fn() },
  ecgApi: {
    getHistory: jest.fn(),
    getRecord: jest.fn(),
    saveInterpretation: jest.fn(),
    getImageUrl: jest.fn(),
  },
  chatApi: { createSession: jest.fn(), saveMessage: jest.fn() },
}));

export { failing, memoryStore } from './memorySecureStorage';

/** A successful answer whose body is the envelope `{ data }`. */
export function answer<T>(data: T): AxiosResponse<{ data: T }> {
  return {
    data: { data },
    status: 200,
    statusText: 'OK',
    headers: {},
    config: { headers: new AxiosHeaders() },
  };
}

/** A failed answer as the client reports it: status and parsed body attached. */
export function failedAnswer(status: number, body: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    'Request failed',
    'ERR_BAD_REQUEST',
    config,
    {},
    {
      data: body,
      status,
      statusText: '',
      headers: {},
      config,
    },
  );
}

/** No answer at all: the client reports a network failure. */
export function networkFailure(): AxiosError {
  return new AxiosError('Network Error', 'ERR_NETWORK', { headers: new AxiosHeaders() }, {});
}

export function renderApp() {
  return render(
    <>
      <App />
      <AlertDialogHost />
    </>,
  );
}
