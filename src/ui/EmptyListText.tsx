/*
 * Shows a short notice for a list without items, in a default wording callers can replace.
 */
import { StyleSheet, Text } from 'react-native';

export const emptyListText = 'No Items found !';

export function EmptyListText({ text = emptyListText }: { text?: string }) {
  return (
    <Text style={styles.text} testID="empty-list">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 40, marginLeft: 20 },
});
