/*
 * Renders the whole app with an unusable server address and checks that the explanation takes the
 * place of the Dashboard.
 */
import { render, screen } from '@testing-library/react-native';

import App from './App';

// Jest hoists this call above the imports, so App already reads the mocked problem text when it
// loads.
jest.mock('../api/config', () => ({
  API_BASE_URL: '',
  API_BASE_URL_PROBLEM:
    'A production build needs an HTTPS API base address, not "http://10.0.0.5:8080/api"',
  REQUEST_TIMEOUT_MS: 30000,
}));

test('an unusable server address shows why instead of a blank app', () => {
  render(<App />);
  expect(screen.getByText('Velarin cannot connect safely')).toBeTruthy();
  expect(screen.getByText(/needs an HTTPS API base address/)).toBeTruthy();
  expect(screen.queryByText('New ECG Interpretation')).toBeNull();
});
