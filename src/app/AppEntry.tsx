// A phone's bundle holds the whole app, so it starts with the root itself; the browser
// build starts with a lighter first draw (AppEntry.web.tsx).
export { Root as AppEntry } from './Root';

/** Nothing to fetch ahead on a phone. */
export function fetchEarly(): void {}
