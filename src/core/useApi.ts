import { useMemo } from 'react';

import { useServices } from '../platform/services';
import { createApi, type Api } from './api';

/** The backend calls over the services' fetch; the same object for the whole run. */
export function useApi(): Api {
  const { fetch, crashReports } = useServices();
  return useMemo(() => createApi({ fetch, crashReports }), [fetch, crashReports]);
}
