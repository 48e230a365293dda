/*
 * Puts a screen that throws while drawing under the error boundary and checks two things: the
 * crash report is sent once with private values redacted, and "Start again" brings the screen
 * back. The `broken` flag decides whether the screen throws, and `renderBroken` sets it, along
 * with a new fake for the reports, before each draw.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { FakeCrashReports } from '../platform/crashReports/fake';
import { RootErrorBoundary } from './RootErrorBoundary';

const token = 'Q2hhbmdlTWU6c2VjcmV0LXRva2VuLTAxMjM0NTY3ODk';
let broken = true;
let crashReports = new FakeCrashReports();

// A fault whose text carries what a screen had at hand: the Authorization value and the
// resident's number.
function Screen() {
  if (broken) throw new Error(`no dues for Bearer ${token} at +91 98765 43210`);
  return <Text>the screen</Text>;
}

// The root's own arrangement: a restart changes the key, which remounts boundary and run.
function Harness({ onRestart }: { onRestart: () => void }) {
  const [run, setRun] = useState(0);
  return (
    <RootErrorBoundary
      key={run}
      crashReports={crashReports}
      onRestart={() => {
        onRestart();
        setRun((n) => n + 1);
      }}
    >
      <Screen />
    </RootErrorBoundary>
  );
}

function renderBroken(onRestart: () => void = () => undefined) {
  broken = true;
  crashReports = new FakeCrashReports();
  // React prints errors that a boundary catches; the console is muted for this render alone, and
  // `finally` restores it even if the render throws.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(<Harness onRestart={onRestart} />);
  } finally {
    quiet.mockRestore();
  }
}

it('reports the fault once, with where it happened, and without the token or the number', () => {
  renderBroken();
  // Comparing the whole list also fails on a second report of the same fault.
  expect(crashReports.reports).toEqual([
    {
      source: 'screen',
      name: 'Error',
      message: 'no dues for Bearer [redacted] at [redacted]',
      stack: expect.stringContaining('no dues for Bearer [redacted] at [redacted]'),
      context: expect.stringContaining('Screen'),
    },
  ]);
  const sent = JSON.stringify(crashReports.reports);
  // The number is written with a space, so its halves are looked for separately: either one left
  // behind fails the test.
  for (const secret of [token, '98765', '43210']) expect(sent).not.toContain(secret);
});

it('shows a way back instead of a blank window, and starting again clears it', () => {
  const restart = jest.fn();
  renderBroken(restart);
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByText('the screen')).toBeNull();

  // Cleared before the press, because the new key draws the screen again at once and it would
  // throw a second time.
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
  expect(restart).toHaveBeenCalledTimes(1);
  expect(screen.getByText('the screen')).toBeTruthy();
  expect(screen.queryByTestId('app-failed')).toBeNull();
});
