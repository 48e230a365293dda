import { act } from '@testing-library/react-native';

/** A list that fills after its first draw lays out its cells in a batch a little later. */
export const cellsLaidOut = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

/** Finds a text exactly as drawn, leading and trailing spaces included. */
export const exact = { normalizer: (text: string) => text };
