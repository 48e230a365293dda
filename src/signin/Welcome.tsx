import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { UserRegisterParamList } from '../navigation/routes';
import { Dimension } from '../core/config';
import { Picture } from '../ui/Picture';
import { useCountdown } from '../ui/useCountdown';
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
 * arrived, so it takes what "Sign In" does rather than a navigation, and learns when both
 * of its pictures are drawn (`onDrawn`), to fetch the rest of the app only then.
 */
export function WelcomeView({ onSignIn, onDrawn }: { onSignIn: () => void; onDrawn?: () => void }) {
  const pictureSettled = useCountdown(2, onDrawn);
  return (
    <SignInBackground testID="welcome" onPictureSettled={pictureSettled}>
      <Picture
        source={logo}
        onSettled={pictureSettled}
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
