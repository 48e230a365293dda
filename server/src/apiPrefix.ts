/** Where the resident API lies below each host's root. */
export const API_PREFIX = '/api/v1/';

/** The API's address below a root address that ends in a slash: the app's `baseUrl`. */
export function apiUrlOf(rootUrl: string): string {
  return rootUrl + API_PREFIX.slice(1);
}
