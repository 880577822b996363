/*
 * Runs the dialog host together with the browser's showAlert, imported by its .web path, so that
 * alerts travel the real way through the queue to the screen. The tests raise alerts, press
 * buttons or Escape and look at what is drawn next. Each test closes the alerts it raised.
 */
import { Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from './alert.web';
import { AlertDialogHost } from './alertDialog';

describe('web alert dialog', () => {
  beforeEach(() => {
    render(<AlertDialogHost />);
  });

  it('shows title, message and buttons; a press closes it and runs the handler', () => {
    // A handler may raise the next alert: it must not be closed along with this one.
    const signOut = jest.fn(() => showAlert('Signed out'));
    // act lets the host draw the new alert before the checks below look for it.
    act(() =>
      showAlert('Sign Out', 'Are you sure?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive', onPress: signOut },
      ]),
    );
    expect(screen.getByRole('heading', { name: 'Sign Out' })).toBeTruthy();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['Cancel', 'Sign Out']);

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Are you sure?')).toBeNull();
    // 'Signed out' was raised by the handler without buttons, so it shows the default OK. Finding
    // that button proves the new alert outlived the closing of the first.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('without buttons has the single dismiss button "OK", which Escape presses', () => {
    act(() => showAlert('Login Failed', 'Invalid credentials'));
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
    // Calls the modal's close request directly, which is how Escape reaches the dialog.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Login Failed')).toBeNull();
  });

  it('Escape presses the cancel button, or the only one, and is ignored among several', () => {
    const cancel = jest.fn();
    const proceed = jest.fn();
    // A lone button needs no cancel style for Escape to press it.
    act(() => showAlert('Welcome to Velarin', undefined, [{ text: 'Continue', onPress: proceed }]));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(proceed).toHaveBeenCalled();
    expect(screen.queryByText('Welcome to Velarin')).toBeNull();

    act(() => showAlert('Discard?', 'x', [{ text: 'Keep', style: 'cancel', onPress: cancel }]));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(cancel).toHaveBeenCalled();

    // With two buttons and no cancel style Escape has no clear choice, so the alert must still be
    // there afterwards.
    act(() => showAlert('Choose', undefined, [{ text: 'A' }, { text: 'B' }]));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('Choose')).toBeTruthy();
    // Closes the alert so that it does not stand in front of those of the next test.
    fireEvent.press(screen.getByRole('button', { name: 'A' }));
  });

  it('shows alerts raised together one after the other', () => {
    // Both alerts are raised before the host draws again, so the second has to wait in the queue.
    act(() => {
      showAlert('First');
      showAlert('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
