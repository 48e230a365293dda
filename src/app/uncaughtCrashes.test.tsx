import { act } from '@testing-library/react-native';

import { renderApp } from '../test/services';

const token = 'kq3Zb8-Vw1uYtE0rNc5HmXpL2sA9dGfJ7oIeU4yT6wQ';

describe('crashes outside a screen', () => {
  it.each(['unhandled-rejection', 'uncaught'] as const)(
    'a %s crash is reported without the token, for as long as the app runs',
    async (source) => {
      const { crashReports, screen } = renderApp();
      await act(async () => undefined);
      crashReports.crash(source, new Error(`dashboard failed with Bearer ${token}`));
      expect(crashReports.reports).toEqual([
        expect.objectContaining({ source, message: 'dashboard failed with Bearer [redacted]' }),
      ]);
      expect(JSON.stringify(crashReports.reports)).not.toContain(token);

      screen.unmount();
      expect(crashReports.watching).toBe(0);
    },
  );
});
