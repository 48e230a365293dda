import type { CrashReport, CrashReports, CrashSource } from './types';

const REDACTED = '[redacted]';

/**
 * Each rule removes one kind of secret from a text. An error's message is written by
 * whoever threw it, often with a request, a reply or a form value in it, so the rules go by
 * the shape of what must not leave the phone rather than by the app's own values.
 */
const rules: [RegExp, string | ((run: string) => string)][] = [
  // The Authorization value, as sent or as a header line in a message.
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${REDACTED}`],
  [/\b(Authorization"?\s*[:=]\s*)(?:"[^"]*"|[^\n,;}]+)/gi, `$1${REDACTED}`],
  // A named secret: "token": "…", id_token=…, ?code=123456 (the verification code).
  [
    /\b((?:[\w-]*token|password|secret|verification_?id)"?\s*[:=]\s*"?)[^\s"',;&]+/gi,
    `$1${REDACTED}`,
  ],
  [/\b((?:code|otp)"?\s*[:=]\s*"?)\d+/gi, `$1${REDACTED}`],
  // An ID token (a JSON Web Token) whole, whatever the length of its parts.
  [/\beyJ[\w-]*\.[\w-]*\.[\w-]*/g, REDACTED],
  // Opaque credentials: long runs such as backend and push tokens. Dots, slashes and
  // colons end a run, so the file names and line numbers of a stack stay readable.
  [/[A-Za-z0-9_\-+=]{20,}/g, (run) => (looksRandom(run) ? REDACTED : run)],
  // Phone numbers: seven digits or more, with or without the country prefix and spacing;
  // not after a colon, where a stack's line and column numbers stand.
  [/(^|[^\d:])\+?\d(?:[ -]?\d){6,}/g, `$1${REDACTED}`],
];

/**
 * Whether a long run reads like a random credential rather than a name: letters with
 * digits, or letters whose capitals come as often as chance would have them (a component
 * name such as VirtualizedListCellContextProvider has one at the start of each word).
 */
function looksRandom(run: string): boolean {
  const letters = run.replace(/[^A-Za-z]/g, '');
  if (letters.length === 0) return false;
  if (/\d/.test(run)) return true;
  const capitals = letters.replace(/[^A-Z]/g, '').length / letters.length;
  return capitals > 0.25 && capitals < 0.75;
}

/** The text with every token, Authorization value and phone number in it replaced. */
export function scrubbed(text: string): string {
  return rules.reduce<string>(
    (result, [pattern, replacement]) =>
      typeof replacement === 'string'
        ? result.replace(pattern, replacement)
        : result.replace(pattern, replacement),
    text,
  );
}

/** The report of one crash, with each of its texts scrubbed. */
export function crashReportOf(source: CrashSource, error: unknown, context?: string): CrashReport {
  const { name, message, stack } = describe(error);
  return {
    source,
    name: scrubbed(name),
    message: scrubbed(message),
    stack: scrubbed(stack),
    ...(context ? { context: scrubbed(context) } : {}),
  };
}

/**
 * Sends a crash to the crash service. Never throws: a fault in reporting must not add a
 * second crash to the first.
 */
export function reportCrash(
  crashReports: CrashReports,
  source: CrashSource,
  error: unknown,
  context?: string,
): void {
  try {
    crashReports.record(crashReportOf(source, error, context));
  } catch {
    // Nothing sensible is left to tell.
  }
}

/** A copy of the error that carries only scrubbed texts, for handlers that pass it on. */
export function scrubbedError(error: unknown): Error {
  const { name, message, stack } = crashReportOf('uncaught', error);
  const copy = new Error(message);
  copy.name = name;
  copy.stack = stack;
  return copy;
}

function describe(error: unknown): { name: string; message: string; stack: string } {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, stack: error.stack ?? '' };
  }
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { name, message, stack } = error as Record<string, unknown>;
    return {
      name: typeof name === 'string' ? name : 'Error',
      message: String(message),
      stack: typeof stack === 'string' ? stack : '',
    };
  }
  return { name: 'Error', message: safeText(error), stack: '' };
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
}
