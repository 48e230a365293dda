import { act } from '@testing-library/react-native';
import { ActionSheetIOS } from 'react-native';

export interface ShownSheet {
  title: string | undefined;
  options: string[];
  cancelButtonIndex: number | undefined;
  /** The resident's choice: an option's index, or undefined for a sheet dismissed. */
  choose(index: number | undefined): Promise<void>;
}

/**
 * Records the action sheets the app shows (through the platform's own sheet, as on iOS)
 * and lets the test choose an option. Restore with jest.restoreAllMocks().
 */
export function watchActionSheets(): ShownSheet[] {
  const shown: ShownSheet[] = [];
  jest
    .spyOn(ActionSheetIOS, 'showActionSheetWithOptions')
    .mockImplementation((options, callback) => {
      shown.push({
        title: options.title ?? undefined,
        options: [...options.options],
        cancelButtonIndex: options.cancelButtonIndex ?? undefined,
        choose: (index) => act(async () => callback(index as number)),
      });
    });
  return shown;
}
