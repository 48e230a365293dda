import { Dimensions } from 'react-native';

import { originOf } from './address';

// Expo inlines EXPO_PUBLIC_ variables when the bundle is built, so each must be read by
// its full literal name. The defaults name the reference backend the way it names itself
// (127.0.0.1): the Authorization value goes only to these origins, so a next-page address
// it builds under another name for the same machine would be refused.
const mainBase = withTrailingSlash(
  process.env.EXPO_PUBLIC_BASE_URL || 'http://127.0.0.1:8080/api/v1/',
);
const secondBase = withTrailingSlash(
  process.env.EXPO_PUBLIC_SECOND_BASE_URL || 'http://127.0.0.1:8081/api/v1/',
);

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The main backend: its base address and the endpoint paths that screens share. */
export const TolvaneApi = {
  baseUrl: mainBase,
  loginOne: 'login',
  loginTwo: 'login/validate-otp',
  homeDashboard: 'dashboard',
  getProfile: 'profile/show',
  nearby: 'nearby/category',
} as const;

/** The second backend host, which serves the polls and the emergency contacts. */
export const secondBaseUrl = secondBase;

/**
 * Where the connectivity monitor sends its HEAD probe. Defaults to the main backend's
 * health address: being able to reach it is what "connected" means to this app.
 */
export const reachabilityUrl =
  process.env.EXPO_PUBLIC_REACHABILITY_URL || `${originOf(mainBase)}/health`;

/**
 * How long a backend request may go without its reply before it is abandoned and ends
 * as a request that got none.
 */
export const requestTimeoutMs = positiveMs(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30_000);

function positiveMs(setting: string | undefined, fallback: number): number {
  const value = Number(setting);
  return setting && Number.isFinite(value) && value > 0 ? value : fallback;
}

export const Color = {
  white: '#ffffff',
} as const;

export const Dimension = {
  ScreenWidth: (factor = 1): number => Dimensions.get('window').width * factor,
  ScreenHeight: (factor = 1): number => Dimensions.get('window').height * factor,
} as const;
