import type { PhoneVerification } from './types';

// Replaced by the real adapter in the change that builds this service.
export const phoneVerification: PhoneVerification = new Proxy({} as PhoneVerification, {
  get() {
    throw new Error('phoneVerification is not available yet');
  },
});
