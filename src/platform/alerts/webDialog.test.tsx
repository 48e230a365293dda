/*
 * Runs the browser's alert queue and its host together: `alerts.alert` adds to the queue,
 * AlertHost draws the first entry, and a press removes it. The queue belongs to the module and
 * outlives a rendered host, so each test closes all the alerts it opens and leaves none to the
 * next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser's dialog is plain React Native, so it is tested here directly.
import { AlertHost, alerts } from './index.web';

describe('the browser dialog that stands in for alerts', () => {
  it('shows the title, the message and the buttons, and runs the chosen one', () => {
    const onOk = jest.fn();
    render(<AlertHost />);
    // act lets the host's state update reach the screen before the expectations run.
    act(() =>
      alerts.alert('Location access needed', 'We use your location', [
        { text: 'No , Thanks', style: 'cancel' },
        { text: 'OK', onPress: onOk },
      ]),
    );
    expect(screen.getByText('Location access needed')).toBeTruthy();
    expect(screen.getByText('We use your location')).toBeTruthy();
    // The labels are drawn exactly as the app gives them, never in capitals.
    expect(screen.getByText('No , Thanks')).toBeTruthy();
    expect(screen.queryByText('NO , THANKS')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('gives a plain alert the single button "OK" and shows queued alerts one at a time', () => {
    render(<AlertHost />);
    // Both alerts are queued before either is closed, so the second has to wait.
    act(() => {
      alerts.alert('Please enter a Mobile number');
      alerts.alert('Please try again');
    });
    expect(screen.getByText('Please enter a Mobile number')).toBeTruthy();
    expect(screen.queryByText('Please try again')).toBeNull();
    // Closing the first alert publishes the shortened queue, which brings the second to the front.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Please try again')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
