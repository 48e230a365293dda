import { lazyScreen } from './lazyScreen';

// The browser build draws the welcome screen with its own code alone; what follows it is
// fetched on demand, or in the background once the welcome screen is drawn. The
// signed-in stack, with the dashboard and its tabs, is fetched at once for a resident
// who is signed in.
export const SignUp = lazyScreen(() => import('../signin/SignUp').then((m) => m.SignUp));
export const OtpScreen = lazyScreen(() => import('../signin/OtpScreen').then((m) => m.OtpScreen));
export const UserLoginStack = lazyScreen(() =>
  import('./UserLoginStack').then((m) => m.UserLoginStack),
);

export function preloadAfterWelcome(): void {
  for (const screen of [SignUp, OtpScreen, UserLoginStack]) void screen.preload();
}

/** Settles once the signed-in stack's code is there, so that it opens without a wait. */
export const signedInStackReady = (): Promise<void> => UserLoginStack.preload();
