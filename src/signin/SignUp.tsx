import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { UserRegisterParamList } from '../navigation/routes';
import { phonePrefix } from '../core/api';
import { isOnline } from '../core/online';
import { isSuccess, readEnvelope } from '../core/read';
import { useApi } from '../core/useApi';
import { useServices } from '../platform/services';
import { FloatingLabelField } from '../ui/FloatingLabelField';
import { showToast } from '../ui/toast';
import { useMounted } from '../ui/useMounted';
import { SignInBusyView, SignInForm } from './SignInForm';
import { SignInButton } from './SignInButton';
import { tagline } from './signinTexts';

/** A mobile number has ten digits; the keypad may not type more. */
export const mobileNumberLength = 10;

type Props = NativeStackScreenProps<UserRegisterParamList, 'SignUp'>;

/** Takes the mobile number and asks the backend whether it may sign in. */
export function SignUp({ navigation }: Props) {
  const { connectivity, alerts } = useServices();
  const api = useApi();
  const [isLoading, setIsLoading] = useState(false);
  const [value, setValue] = useState('');
  const shown = useMounted();

  // Typing is limited by the field too; this also holds for pasted text.
  const handleTextChange = (text: string) => setValue(text.slice(0, mobileNumberLength));

  const showAlert = (message: string) => {
    showToast(message);
    setValue('');
    setIsLoading(false);
  };

  const handleButtonPress = async (number: string) => {
    if (number === '') {
      alerts.alert('Please enter a Mobile number');
      return;
    }
    setIsLoading(true);
    const result = await api.login(number);
    if (!shown.current) return;
    // Only 2xx replies with a JSON body arrive as replies: the sign-in calls treat
    // every other status, and a body that is not JSON, as a failure.
    if (result.kind === 'reply') {
      const envelope = readEnvelope(result.body);
      const message = envelope?.message ?? '';
      if (isSuccess(envelope)) {
        navigation.navigate('OtpScreen', { phone: phonePrefix + number, phoneNumber: number });
      } else {
        showAlert(message);
      }
    } else {
      alerts.alert('Please try again');
    }
    // Whatever the outcome, the form comes back empty.
    setValue('');
    setIsLoading(false);
  };

  const checkNetwork = async () => {
    const number = value;
    const connected = await isOnline(connectivity);
    if (!shown.current) return;
    if (!connected) {
      setIsLoading(false);
      showToast('No Network available');
      return;
    }
    await handleButtonPress(number);
  };

  if (isLoading) return <SignInBusyView />;

  return (
    <SignInForm testID="signup">
      <View style={styles.textBlock}>
        <Text style={styles.tagline}>{tagline}</Text>
      </View>
      <FloatingLabelField
        label="Mobile Number"
        value={value}
        onChangeText={handleTextChange}
        labelColor="#fff"
        textColor="#fff"
        fontSize={18}
        maxLength={mobileNumberLength}
        keyboardType="phone-pad"
        testID="signup-mobile-number"
        style={styles.field}
      />
      <View style={styles.buttonArea}>
        <SignInButton onPress={() => void checkNetwork()} sideMargin={35} testID="signup-sign-in" />
      </View>
    </SignInForm>
  );
}

const styles = StyleSheet.create({
  textBlock: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  tagline: { color: '#fff', fontSize: 22, fontWeight: '100', marginTop: 140, marginLeft: 30 },
  field: { marginHorizontal: 40, marginTop: 40 },
  buttonArea: { marginTop: 40, marginBottom: 200 },
});
