export type LocationPermission = 'authorized' | 'denied' | 'restricted' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface ServicesPromptOptions {
  message: string;
  ok: string;
  cancel: string;
}

export interface Location {
  /** The permission to use the position while the app is in use. */
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Opens the app's own page of the system settings. */
  openAppSettings(): Promise<void>;
  /** A whole number describing the state of location services. */
  getServicesStatus(): Promise<number>;
  /** Opens the system's location settings. */
  openLocationSettings(): Promise<void>;
  /** Asks the resident to switch location services on when they are off (Android). */
  promptToEnableServices(options: ServicesPromptOptions): Promise<string>;
  stopServicesListener(): void;
  /** One reading of the current position; rejects on error or after the time limit. */
  getCurrentPosition(timeoutMs: number): Promise<Position>;
}
