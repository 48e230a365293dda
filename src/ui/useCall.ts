import { useCallback } from 'react';

import { debugLog } from '../core/log';
import { useServices } from '../platform/services';

/**
 * Asks the dialer to call a number, without a prompt of the app's own. A phone that
 * cannot place the call is only logged: the screen stays as it is.
 */
export function useCall(): (phone: string) => void {
  const { links } = useServices();
  return useCallback(
    (phone) => {
      links.call(phone).catch((error: unknown) => debugLog('the call could not be placed', error));
    },
    [links],
  );
}
