export type LocationPermission = 'authorized' | 'denied' | 'restricted' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * The state of location services as a whole number, in the numbering that the nearby
 * screen's location switch knows: 0, 1 and 2 mean the position cannot be used yet (so the
 * system's location settings are worth opening), 3 and above mean it can.
 */
export const ServicesStatus = {
  /** The resident has not been asked for the permission yet. */
  notDetermined: 0,
  /** Location services are switched off on the phone. */
  servicesOff: 1,
  /** The permission was refused. */
  denied: 2,
  /** On, and the app may use the position. */
  authorized: 3,
} as const;

/** The Android location-services prompt: its texts and how it behaves. */
export interface ServicesPromptOptions {
  /** A heading and one line, as a small HTML text: `<h2 style='color: …'>…</h2>…`. */
  message: string;
  ok: string;
  cancel: string;
  enableHighAccuracy: boolean;
  showDialog: boolean;
  /** Whether the accept button opens the location-services settings. */
  openLocationServices: boolean;
  preventOutSideTouch: boolean;
  preventBackClick: boolean;
  /** Keep noticing changes of the location provider until `stopServicesListener`. */
  providerListener: boolean;
}

export interface Location {
  /** The permission to use the position while the app is in use. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the resident for that permission; answers what they chose. */
  requestPermission(): Promise<LocationPermission>;
  /** Opens the app's own page of the system settings (the iOS way to grant it later). */
  openAppSettings(): Promise<void>;
  /** A whole number describing the state of location services (`ServicesStatus`). */
  getServicesStatus(): Promise<number>;
  /** Opens the system's location settings. */
  openLocationSettings(): Promise<void>;
  /**
   * Opens the system settings where the resident can grant the permission after refusing
   * it (Android); resolves with what the settings call reported.
   */
  openNetworkSettings(): Promise<unknown>;
  /**
   * Asks the resident to switch location services on when they are off (Android);
   * resolves with a description of the outcome, rejects when they refuse.
   */
  promptToEnableServices(options: ServicesPromptOptions): Promise<string>;
  stopServicesListener(): void;
  /** One reading of the current position; rejects on error or after the time limit. */
  getCurrentPosition(timeoutMs: number): Promise<Position>;
}
