import { debugLog } from '../core/log';
import { useServices } from '../platform/services';
import { useMounted } from '../ui/useMounted';

/**
 * Registers the device for push messages: asks for the permission when it is not
 * granted, then hands the device's token to `send`. Nothing more happens once the
 * dashboard is gone; a failure is retried by the next build of the dashboard.
 */
export function usePushRegistration(): (send: (token: string) => void) => void {
  const { pushMessaging } = useServices();
  const mounted = useMounted();
  return (send) => {
    const getToken = async () => {
      let token: string;
      try {
        token = await pushMessaging.getToken();
      } catch (error) {
        debugLog('no push registration token', error);
        return;
      }
      if (mounted.current && token) send(token);
    };

    const requestPermission = async () => {
      try {
        await pushMessaging.requestPermission();
      } catch {
        return;
      }
      if (mounted.current) await getToken();
    };

    const checkPermission = async () => {
      let allowed: boolean;
      try {
        allowed = await pushMessaging.hasPermission();
      } catch {
        allowed = false;
      }
      if (!mounted.current) return;
      await (allowed ? getToken() : requestPermission());
    };

    void checkPermission();
  };
}
