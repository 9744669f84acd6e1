import type { DeviceSettings } from '../../src/platform/device';

const defaultSettings: DeviceSettings = {
  gatewayUrl: 'http://127.0.0.1:9/vemo-app',
  accountsUrl: 'http://127.0.0.1:9',
  facebookAppId: 'test',
  facebookUrl: 'http://127.0.0.1:9',
};

/** Installs the device description the app reads at start-up (the shell writes it into the page). */
export function installDevice(options: { listenerUrl?: string; pluginError?: string; settings?: Partial<DeviceSettings> }): void {
  globalThis.__VEMO_DEVICE__ = {
    settings: { ...defaultSettings, ...options.settings },
    couchbaseLite: options.pluginError ? { error: options.pluginError } : { url: options.listenerUrl },
  };
}

export function removeDevice(): void {
  globalThis.__VEMO_DEVICE__ = undefined;
}

/** The base URL of `target` with the credentials of `withCredentialsOf` as user info. */
export function withUserInfo(target: string, username: string, password: string): string {
  const url = new URL(target);
  url.username = username;
  url.password = password;
  return url.toString();
}

/** Console lines written while the returned spy is active, each as its first argument. */
export function captureConsole(): { lines: unknown[][]; texts(): string[]; restore(): void } {
  const lines: unknown[][] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args);
  };
  return {
    lines,
    texts: () => lines.map((args) => String(args[0])),
    restore: () => {
      console.log = original;
    },
  };
}

export function waitFor(condition: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(check, 20);
    };
    check();
  });
}
