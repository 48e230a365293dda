/*
 * Wraps the action sheet library's callback in a promise, so a caller can await the index it
 * reports.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback } from 'react';

export interface ActionSheetRequest {
  title: string;
  options: string[];
  cancelButtonIndex: number;
}

/** Shows an action sheet and resolves with the chosen option's index. */
export function useChooser(): (request: ActionSheetRequest) => Promise<number | undefined> {
  const { showActionSheetWithOptions } = useActionSheet();
  // The function handed back keeps its identity until the library's own changes, so it can stand
  // in a dependency list.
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
