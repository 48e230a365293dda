/*
 * Registers the three screens shown before sign-in on a stack that starts at Welcome, with the
 * navigator's headers hidden and route names checked against UserRegisterParamList.
 */
import { createStackNavigator } from './stackNavigator';

import { Welcome } from '../signin/Welcome';
import { OtpScreen } from '../signin/OtpScreen';
import { SignUp } from '../signin/SignUp';
import type { UserRegisterParamList } from '../navigation/routes';

/**
 * Kept outside the component so that a new render reuses the same navigator and its open screens.
 */
const Stack = createStackNavigator<UserRegisterParamList>();

/** The sign-in stack: welcome, mobile number, one-time code. */
export function UserRegisterStack() {
  return (
    <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Welcome" component={Welcome} />
      <Stack.Screen name="SignUp" component={SignUp} />
      <Stack.Screen name="OtpScreen" component={OtpScreen} />
    </Stack.Navigator>
  );
}
