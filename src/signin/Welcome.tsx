import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { UserRegisterParamList } from '../navigation/routes';
import { Dimension } from '../core/config';
import { SignInBackground } from './SignInBackground';
import { SignInButton } from './SignInButton';

const logo = require('../../assets/logo.png') as ImageSourcePropType;

type Props = NativeStackScreenProps<UserRegisterParamList, 'Welcome'>;

/** Greets a resident who has not signed in and leads to the mobile-number screen. */
export function Welcome({ navigation }: Props) {
  return <WelcomeView onSignIn={() => navigation.navigate('SignUp')} />;
}

/**
 * The welcome screen itself. The browser build draws it before the navigation has
 * arrived, so it takes what "Sign In" does rather than a navigation.
 */
export function WelcomeView({ onSignIn }: { onSignIn: () => void }) {
  return (
    <SignInBackground testID="welcome">
      <Image
        source={logo}
        resizeMode="contain"
        style={[styles.logo, { marginTop: Dimension.ScreenHeight(0.25) }]}
      />
      <View style={styles.texts}>
        <Text style={styles.welcome}>Welcome</Text>
        <Text style={styles.subtitle}>to Apartment Management system</Text>
      </View>
      <View style={[styles.buttonRegion, { width: Dimension.ScreenWidth(1) }]}>
        <SignInButton onPress={onSignIn} sideMargin={30} testID="welcome-sign-in" />
      </View>
    </SignInBackground>
  );
}

const styles = StyleSheet.create({
  logo: { width: 150, height: 150, marginLeft: 40 },
  texts: { marginLeft: 40 },
  welcome: { color: '#fff', fontSize: 32, marginTop: 10 },
  subtitle: { color: '#fff', fontSize: 18, marginTop: 5 },
  buttonRegion: { flex: 1, marginTop: 40, marginBottom: 80, alignItems: 'center' },
});
