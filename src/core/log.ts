/**
 * Diagnostics go to the platform's debug log only. Callers pass descriptions, never the
 * Authorization value or any token.
 */
export function debugLog(message: string, detail?: unknown): void {
  if (!__DEV__) return;
  if (detail === undefined) console.log(`[tolvane] ${message}`);
  else console.log(`[tolvane] ${message}`, describe(detail));
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  return typeof detail === 'string' ? detail : String(detail);
}
