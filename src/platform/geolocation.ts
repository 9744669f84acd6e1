import { Geolocation } from '@capacitor/geolocation';

/**
 * The device's geolocation: one fix, a continuous watch, and clearing it.
 * On the phone this is the native plugin; in the browser its web
 * implementation over the page's geolocation.
 */

/** A report as the device gives it; `coords` may be missing. */
export interface DevicePosition {
  coords?: { latitude: number; longitude: number } | null;
}

export interface FixOptions {
  /** Longest wait for a fix, in milliseconds. */
  timeout: number;
  /** Oldest cached position accepted, in milliseconds. */
  maximumAge?: number;
  enableHighAccuracy: boolean;
}

export interface WatchOptions extends FixOptions {
  /** How often reports are wanted, in milliseconds. */
  frequency: number;
}

/** What the app needs of a position source: the device plugin, or a stand-in in tests. */
export interface PositionSource {
  getCurrentPosition(options: object): Promise<DevicePosition>;
  watchPosition(options: object, callback: (position: DevicePosition | null, error?: unknown) => void): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

let source: PositionSource = Geolocation;

/** Replaces the device's position source (none given: back to the device). Tests only. */
export function setGeolocationForTests(replacement?: PositionSource): void {
  source = replacement ?? Geolocation;
}

function plainOptions({ timeout, maximumAge, enableHighAccuracy }: FixOptions): object {
  return maximumAge === undefined ? { timeout, enableHighAccuracy } : { timeout, maximumAge, enableHighAccuracy };
}

/** Asks for one fix. */
export function getCurrentPosition(options: FixOptions): Promise<DevicePosition> {
  return source.getCurrentPosition(plainOptions(options));
}

/**
 * Starts watching the position: every report goes to `onReport`, every
 * failure to `onFailure`. Resolves with the watch's id.
 */
export function watchPosition(
  options: WatchOptions,
  onReport: (position: DevicePosition) => void,
  onFailure: (error: unknown) => void,
): Promise<string> {
  const asked = { ...plainOptions(options), interval: options.frequency, minimumUpdateInterval: options.frequency };
  return source.watchPosition(asked, (position, error) => {
    if (error !== undefined && error !== null) onFailure(error);
    else if (position) onReport(position);
  });
}

export function clearWatch(id: string): Promise<void> {
  return source.clearWatch({ id });
}
