import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { Welcome } from '../signin/Welcome';
import { OtpScreen, preloadAfterWelcome, SignUp } from './stacks';
import type { UserRegisterParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<UserRegisterParamList>();

/** The sign-in stack: welcome, mobile number, one-time code. */
export function UserRegisterStack() {
  // Once the welcome screen is drawn, the browser fetches the code of what follows it.
  useEffect(preloadAfterWelcome, []);
  return (
    <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Welcome" component={Welcome} />
      <Stack.Screen name="SignUp" component={SignUp} />
      <Stack.Screen name="OtpScreen" component={OtpScreen} />
    </Stack.Navigator>
  );
}
