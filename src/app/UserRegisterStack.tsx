import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { PlaceholderScreen } from './PlaceholderScreen';
import type { UserRegisterParamList } from './routes';

const Stack = createNativeStackNavigator<UserRegisterParamList>();

/** The sign-in stack: welcome, mobile number, one-time code. */
export function UserRegisterStack() {
  return (
    <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Welcome" component={PlaceholderScreen} />
      <Stack.Screen name="SignUp" component={PlaceholderScreen} />
      <Stack.Screen name="OtpScreen" component={PlaceholderScreen} />
    </Stack.Navigator>
  );
}
