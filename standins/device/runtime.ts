import { startListener, type RunningListener } from '../listener/server';
import type { DeviceDescription, DeviceSettings } from '../../src/platform/device';
import { startAppServer, type RunningAppServer } from './app-server';

/**
 * The phone, as far as the app can tell: a web view serving the built app,
 * the database plugin with its listener, and the settings the shell hands
 * to the page.
 */

export interface DeviceOptions {
  host?: string;
  /** The app's port (0: any free one). */
  appPort?: number;
  listenerPort?: number;
  /** The listener's databases live here; in memory when absent. */
  listenerDataDir?: string;
  /** The build folder. */
  root: string;
  settings: DeviceSettings;
  /** Without it the page finds no database plugin. */
  databasePlugin?: boolean;
  /** Extra origins the listener accepts (e.g. http://localhost:<port> beside 127.0.0.1). */
  extraOrigins?: string[];
}

export interface RunningDevice {
  appUrl: string;
  /** What the page is told at each load; changes reach the next load. */
  settings: DeviceSettings;
  listener?: RunningListener;
  close(): Promise<void>;
}

export async function startDevice(options: DeviceOptions): Promise<RunningDevice> {
  let listener: RunningListener | undefined;
  const description = (): DeviceDescription => ({
    settings: options.settings,
    ...(options.databasePlugin === false ? {} : { couchbaseLite: listener ? { url: listener.baseUrl } : { error: 'listener not running' } }),
  });
  const app: RunningAppServer = await startAppServer({
    host: options.host,
    port: options.appPort,
    root: options.root,
    device: description,
  });
  if (options.databasePlugin !== false) {
    listener = await startListener({
      host: options.host,
      port: options.listenerPort,
      dataDir: options.listenerDataDir,
      allowedOrigins: [app.url, ...(options.extraOrigins ?? [])],
    });
  }
  return {
    appUrl: app.url,
    settings: options.settings,
    listener,
    async close() {
      await app.close();
      await listener?.close();
    },
  };
}
