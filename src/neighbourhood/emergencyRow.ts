import { StyleSheet } from 'react-native';

import { palette } from '../ui/theme';

/** The look that the two emergency rows share: a full-width caption row over a thin line. */
export const emergencyRow = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.rowLine,
  },
  caption: { flex: 1, color: palette.rowText, fontSize: 18, marginRight: 10 },
});
