import { Pressable, StyleSheet, Text } from 'react-native';

interface SignInButtonProps {
  onPress: () => void;
  /** The space on each side of the button. */
  sideMargin: number;
  testID: string;
}

/** The white outlined "Sign In" button with rounded ends of the sign-in screens. */
export function SignInButton({ onPress, sideMargin, testID }: SignInButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Sign In"
      testID={testID}
      onPress={onPress}
      style={[styles.button, { marginHorizontal: sideMargin }]}
    >
      <Text style={styles.text}>Sign In</Text>
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  button: {
    height: 50,
    width: '85%',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#fff',
    borderRadius: 25,
    backgroundColor: 'transparent',
  },
  text: { color: '#fff', fontSize: 24 },
});
