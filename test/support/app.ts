import { join } from 'node:path';
import { startDevice, type DeviceOptions, type RunningDevice } from '../../standins/device/runtime';
import type { DeviceSettings } from '../../src/platform/device';

export const DIST = join(import.meta.dirname, '..', '..', 'dist');

const nowhere: DeviceSettings = {
  gatewayUrl: 'http://127.0.0.1:9/vemo-app',
  accountsUrl: 'http://127.0.0.1:9',
  facebookAppId: 'test',
  facebookUrl: 'http://127.0.0.1:9',
};

/** The built app on a device of its own: ephemeral ports, databases in memory. */
export function startTestDevice(options: Partial<Omit<DeviceOptions, 'settings'>> & { settings?: Partial<DeviceSettings> } = {}): Promise<RunningDevice> {
  return startDevice({
    root: DIST,
    appPort: 0,
    listenerPort: 0,
    ...options,
    settings: Object.assign(options.settings ?? {}, { ...nowhere, ...options.settings }) as DeviceSettings,
  });
}
