import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback, type ComponentType } from 'react';

export interface ActionSheetRequest {
  title: string;
  options: string[];
  cancelButtonIndex: number;
}

/**
 * A screen that shows action sheets, inside the sheets' host. The host comes with the
 * screens that use it, not around the whole signed-in stack: the home tab is then drawn
 * without the sheet's code and its overlay.
 */
export function withChooser<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function ScreenWithChooser(props: P) {
    return (
      <ActionSheetProvider>
        <Screen {...props} />
      </ActionSheetProvider>
    );
  };
}

/** Shows an action sheet and resolves with the chosen option's index (under `withChooser`). */
export function useChooser(): (request: ActionSheetRequest) => Promise<number | undefined> {
  const { showActionSheetWithOptions } = useActionSheet();
  return useCallback(
    ({ title, options, cancelButtonIndex }) =>
      new Promise((resolve) =>
        showActionSheetWithOptions({ title, options, cancelButtonIndex }, (index) =>
          resolve(index),
        ),
      ),
    [showActionSheetWithOptions],
  );
}
