/** What the home tab's header shows of the resident's flat, as the last dashboard named it. */
export interface RememberedFlat {
  name: string;
  location: string;
  image: string;
  mediaBase: string;
}

/** Where the browser build keeps it; index.html's start-up script reads it too. */
export const FLAT_KEY = 'FlatHeader';
