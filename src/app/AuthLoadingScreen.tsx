/*
 * Reads the stored session once mounted and replaces itself with the stack that `firstStack`
 * names, showing the loading view until then.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { firstStack } from '../session/storedSession';
import { useServices } from '../platform/services';
import { LoadingView } from '../ui/LoadingView';
import type { RootParamList } from '../navigation/routes';

type Props = NativeStackScreenProps<RootParamList, 'AuthLoadingScreen'>;

/** The start of each run: the loading view until the stored session says which stack. */
export function AuthLoadingScreen({ navigation }: Props) {
  const { secureStore } = useServices();

  useEffect(() => {
    let active = true;
    void firstStack(secureStore).then((name) => {
      // A reset, not a push, keeps the top-level stack at one route; an answer that comes after
      // unmounting is dropped.
      if (active) navigation.reset({ index: 0, routes: [{ name }] });
    });
    return () => {
      active = false;
    };
  }, [navigation, secureStore]);

  return <LoadingView />;
}
