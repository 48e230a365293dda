// Replies are untrusted: these readers turn any JSON value into the shape a screen
// expects, so null, arrays, texts or wrong member types read as "nothing".

export type JsonRecord = Record<string, unknown>;

export function asRecord(value: unknown): JsonRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : undefined;
}

/** Texts as they are, numbers in their usual decimal form, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The members of an array that are objects, in order; the rest are dropped. */
export function asRecords(value: unknown): JsonRecord[] {
  return asArray(value).flatMap((item) => {
    const record = asRecord(item);
    return record ? [record] : [];
  });
}

export function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The shared envelope of every reply. */
export interface Envelope {
  status: number | undefined;
  message: string;
  baseUrl: string;
  body: JsonRecord;
}

export function readEnvelope(body: unknown): Envelope | undefined {
  const record = asRecord(body);
  if (!record) return undefined;
  return {
    status: asNumber(record.status),
    message: asText(record.message),
    baseUrl: asText(record.baseUrl),
    body: record,
  };
}

export function isSuccess(envelope: Envelope | undefined): envelope is Envelope {
  return envelope?.status === 1;
}

/** A picture's address: the reply's media base with the record's relative path, as text. */
export function mediaAddress(baseUrl: string, path: string): string {
  return baseUrl + path;
}
