// A phone's bundle holds every screen, so these are plain imports there; the browser
// build fetches them on demand (stacks.web.ts).
export { OtpScreen } from '../signin/OtpScreen';
export { SignUp } from '../signin/SignUp';
export { UserLoginStack } from './UserLoginStack';

export function preloadAfterWelcome(): void {}

export const signedInStackReady = (): Promise<void> => Promise.resolve();
