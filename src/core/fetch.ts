/** The HTTP client the app is given: the platform's fetch, or a test's recording fake. */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
