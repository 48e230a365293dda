import { createStackNavigator } from './stackNavigator';

import { AuthLoadingScreen } from './AuthLoadingScreen';
import type { RootParamList } from '../navigation/routes';
import { UserLoginStack } from './UserLoginStack';
import { UserRegisterStack } from './UserRegisterStack';

const Switch = createStackNavigator<RootParamList>();

/**
 * The top-level switch. It is a stack that only ever holds one route: every move
 * between its routes is a reset, so no history is kept between them.
 */
export function AppNavigator() {
  return (
    <Switch.Navigator
      initialRouteName="AuthLoadingScreen"
      screenOptions={{ headerShown: false, animation: 'none' }}
    >
      <Switch.Screen name="AuthLoadingScreen" component={AuthLoadingScreen} />
      <Switch.Screen name="UserRegister" component={UserRegisterStack} />
      <Switch.Screen name="UserLogin" component={UserLoginStack} />
    </Switch.Navigator>
  );
}
