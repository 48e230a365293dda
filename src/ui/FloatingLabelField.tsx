import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface FloatingLabelFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  labelColor: string;
  textColor: string;
  fontSize?: number;
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  /** The height of a multi-line field, in lines of its text. */
  numberOfLines?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A text field with a line under it whose label sits inside while the field is empty and
 * unfocused, and moves above, smaller, once it has focus or text.
 */
export function FloatingLabelField({
  label,
  value,
  onChangeText,
  labelColor,
  textColor,
  fontSize = 18,
  maxLength,
  keyboardType,
  multiline,
  numberOfLines,
  testID,
  style,
}: FloatingLabelFieldProps) {
  const [focused, setFocused] = useState(false);
  const raised = focused || value.length > 0;

  return (
    <View style={[styles.field, { borderBottomColor: labelColor }, style]}>
      <Text
        testID={testID && `${testID}-label`}
        style={[
          styles.label,
          raised ? styles.raisedLabel : { top: 22, fontSize },
          { color: labelColor },
        ]}
        pointerEvents="none"
      >
        {label}
      </Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        maxLength={maxLength}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={numberOfLines}
        underlineColorAndroid="transparent"
        style={[
          styles.input,
          { color: textColor, fontSize },
          // iOS sizes a multi-line field by its style only, whatever numberOfLines says.
          multiline && numberOfLines
            ? { minHeight: numberOfLines * Math.round(fontSize * 1.3), textAlignVertical: 'top' }
            : null,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    paddingTop: 18,
    borderBottomWidth: 1,
  },
  label: {
    position: 'absolute',
    left: 0,
  },
  raisedLabel: {
    top: 0,
    fontSize: 14,
  },
  input: {
    paddingLeft: Platform.OS === 'ios' ? 10 : 0,
    paddingVertical: 6,
    minHeight: 40,
  },
});
