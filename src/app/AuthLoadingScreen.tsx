import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { readUserType, UserType } from '../core/session';
import { writeGuest } from '../session/storedSession';
import { debugLog } from '../core/log';
import { useServices } from '../platform/services';
import { LoadingView } from '../ui/LoadingView';
import { signedInStackReady } from './stacks';
import type { RootParamList } from '../navigation/routes';

type Props = NativeStackScreenProps<RootParamList, 'AuthLoadingScreen'>;

/**
 * Decides where a run begins: only the stored user type "user" opens the signed-in
 * stack. No request is made, so a signed-in resident gets home even offline.
 */
export function AuthLoadingScreen({ navigation }: Props) {
  const { secureStore } = useServices();

  useEffect(() => {
    let active = true;
    const switchTo = (name: 'UserLogin' | 'UserRegister') => {
      if (active) navigation.reset({ index: 0, routes: [{ name }] });
    };

    const _bootstrapAsync = async () => {
      let userType: string | null;
      try {
        userType = await readUserType(secureStore);
      } catch (error) {
        debugLog('reading the user type failed', error);
        try {
          await writeGuest(secureStore);
        } catch (writeError) {
          // Without a readable or writable session there is nothing safe to decide;
          // the sign-in stack still needs no stored state, so it is shown anyway.
          debugLog('storing the guest user type failed', writeError);
        }
        switchTo('UserRegister');
        return;
      }
      if (userType !== UserType.user) {
        switchTo('UserRegister');
        return;
      }
      // The browser fetches the signed-in stack's code first, so the loading view stays
      // until the dashboard can be drawn at once.
      await signedInStackReady();
      switchTo('UserLogin');
    };

    void _bootstrapAsync();
    return () => {
      active = false;
    };
  }, [navigation, secureStore]);

  return <LoadingView />;
}
