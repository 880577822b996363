/*
 * Checks how the policy address is derived from the API address, and that the privacy screen
 * recovers from a failed load. Network answers are queued on a spied fetch, one for each expected
 * request.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { AppScreenProps } from '../../app/navigationTypes';
import { privacyPolicyUrl } from './fetchPrivacyPolicy';
import { PrivacyScreen } from '.';

const fetchMock = jest.spyOn(global, 'fetch');
afterAll(() => fetchMock.mockRestore());

/**
 * An empty object is enough because the screen ignores its navigation props.
 */
const props = {} as AppScreenProps<'Privacy'>;

test.each([
  ['https://ecg.example.org/api', 'https://ecg.example.org/privacy'],
  ['https://example.org/velarin/api', 'https://example.org/velarin/privacy'],
  ['http://localhost:8080/api', 'http://localhost:8080/privacy'],
])('the policy of %s is at %s', (api, policy) => {
  expect(privacyPolicyUrl(api)).toBe(policy);
});

test('shows the policy the server publishes; a failed load offers Retry', async () => {
  fetchMock.mockResolvedValueOnce(new Response('gone', { status: 404 }));
  render(<PrivacyScreen {...props} />);
  expect(await screen.findByText(/could not be loaded/)).toBeTruthy();

  // Queued before the press, because pressing Retry calls fetch straight away and takes the next
  // queued answer.
  fetchMock.mockResolvedValueOnce(
    new Response('# Velarin Privacy Policy\n\nNothing is sold.', { status: 200 }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Nothing is sold.')).toBeTruthy();
  // The screen must request the Markdown address, not the page address that it shows to the
  // reader.
  expect(fetchMock).toHaveBeenLastCalledWith(`${privacyPolicyUrl()}.md`, expect.anything());
});
