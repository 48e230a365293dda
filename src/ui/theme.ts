/** Colours that the shared elements and several screens use. */
export const palette = {
  band: '#335172',
  onBand: '#fff',
  screen: '#fff',
  veil: '#00000040',
  overlayBox: '#FFFFFF',
  rowLine: '#E4E2E2',
  rowText: '#3F4A56',
} as const;
