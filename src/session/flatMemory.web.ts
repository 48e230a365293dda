import { FLAT_KEY, type RememberedFlat } from './rememberedFlat';

// The flat's header of the last dashboard, kept in the browser beside the session so that the
// next start draws it (and asks for its picture) at once, before the dashboard is answered.
// It goes with the session: signing out forgets it.

export function rememberFlat(header: RememberedFlat): void {
  try {
    window.localStorage.setItem(FLAT_KEY, JSON.stringify(header));
  } catch {
    // Storage full or closed: the next start waits for the dashboard, as a first one does.
  }
}

export function recallFlat(): RememberedFlat | undefined {
  try {
    const kept: unknown = JSON.parse(window.localStorage.getItem(FLAT_KEY) ?? 'null');
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { name, location, image, mediaBase } = kept as Record<string, unknown>;
    if (![name, location, image, mediaBase].every((value) => typeof value === 'string')) return;
    return { name, location, image, mediaBase } as RememberedFlat;
  } catch {
    return undefined;
  }
}

export function forgetFlat(): void {
  try {
    window.localStorage.removeItem(FLAT_KEY);
  } catch {
    // Nothing can be read back from storage that cannot be written either.
  }
}
