/** Colours that the shared elements and several screens use. */
export const palette = {
  band: '#335172',
  onBand: '#fff',
  screen: '#fff',
  veil: '#00000040',
  overlayBox: '#FFFFFF',
  rowLine: '#E4E2E2',
  rowText: '#3F4A56',
  // The orange and red of small texts, deep enough to be read on white (4.5:1 and more).
  orange: '#B85400',
  red: '#CD0B24',
} as const;

/** The frame of a card: a thin light border with slightly rounded corners, on white. */
export const card = {
  borderWidth: 1,
  borderColor: palette.rowLine,
  borderRadius: 4,
  backgroundColor: palette.screen,
} as const;
