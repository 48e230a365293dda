import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { RootErrorBoundary } from './RootErrorBoundary';

let broken = true;

function Screen() {
  if (broken) throw new Error('a fault in a screen');
  return <Text>the screen</Text>;
}

// The root's own arrangement: a restart changes the key, which remounts boundary and run.
function Harness({ onRestart }: { onRestart: () => void }) {
  const [run, setRun] = useState(0);
  return (
    <RootErrorBoundary
      key={run}
      onRestart={() => {
        onRestart();
        setRun((n) => n + 1);
      }}
    >
      <Screen />
    </RootErrorBoundary>
  );
}

it('shows a way back instead of a blank window, and starting again clears it', () => {
  broken = true;
  const restart = jest.fn();
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(<Harness onRestart={restart} />);
  } finally {
    quiet.mockRestore();
  }
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByText('the screen')).toBeNull();

  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
  expect(restart).toHaveBeenCalledTimes(1);
  expect(screen.getByText('the screen')).toBeTruthy();
  expect(screen.queryByTestId('app-failed')).toBeNull();
});
