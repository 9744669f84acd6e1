/**
 * What the device hands the web view before the app's code runs.
 *
 * On a phone this comes from the native shell; here the device runtime
 * (standins/device) writes it into the page as `window.__VEMO_DEVICE__`.
 */

export interface DeviceSettings {
  /** The replication gateway's database URL. */
  gatewayUrl: string;
  /** The account web service's base URL, without a trailing "/". */
  accountsUrl: string;
  /** The Facebook application id. */
  facebookAppId: string;
  /** Where the Facebook login client talks to (the stand-in here). */
  facebookUrl: string;
  /** The address of the about page's "Contact us" link. */
  contactEmail?: string;
}

export interface DeviceDescription {
  settings: DeviceSettings;
  /** Present only when the database plugin is installed. */
  couchbaseLite?: {
    /** The listener's base URL with its credentials as user info, ending with "/". */
    url?: string;
    /** Set instead of `url` when the plugin cannot report the listener. */
    error?: string;
  };
}

declare global {
  // Written into the page as window.__VEMO_DEVICE__ (window is the global object there).
  var __VEMO_DEVICE__: DeviceDescription | undefined;
}

const defaults: Required<DeviceSettings> = {
  gatewayUrl: 'http://127.0.0.1:4984/vemo-app',
  accountsUrl: 'http://127.0.0.1:8000',
  facebookAppId: 'vemo-local',
  facebookUrl: 'http://127.0.0.1:8002',
  contactEmail: 'hello@visitsolvara.example',
};

export function deviceDescription(): DeviceDescription | undefined {
  return globalThis.__VEMO_DEVICE__;
}

export function settings(): Required<DeviceSettings> {
  return { ...defaults, ...deviceDescription()?.settings };
}
