import type { ServerOptions } from '../server/src/app.ts';
import { publicRoots } from '../server/src/settings.ts';

/**
 * The addresses a web export is built with, for a reference backend started with these
 * options: the very roots the backend names itself by, so the next-page addresses it hands
 * out lie on the origins the app sends its Authorization value to.
 */
export function webExportAddresses(options: ServerOptions): Record<string, string> {
  const { mainUrl, secondUrl } = publicRoots(options);
  return {
    EXPO_PUBLIC_BASE_URL: `${mainUrl}api/v1/`,
    EXPO_PUBLIC_SECOND_BASE_URL: `${secondUrl}api/v1/`,
    EXPO_PUBLIC_VERIFY_URL: `${mainUrl}dev/verify/`,
  };
}
