import type { RememberedFlat } from './rememberedFlat';

// The phone app draws its home tab with its own code at once; only the browser build, whose
// first chunk draws the flat before the rest of the app is there, keeps it (flatMemory.web.ts).

export function rememberFlat(_header: RememberedFlat): void {}

export function recallFlat(): RememberedFlat | undefined {
  return undefined;
}

export function forgetFlat(): void {}
