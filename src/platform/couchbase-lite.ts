import { deviceDescription } from './device';

/** The database plugin as the app sees it: it reports the listener's base URL. */
export interface CouchbaseLitePlugin {
  /** Calls back with an error, or with the base URL (credentials as user info, ending with "/"). */
  getURL(callback: (error: unknown, url?: string) => void): void;
}

/** The installed plugin, or undefined when the device has none. */
export function couchbaseLitePlugin(): CouchbaseLitePlugin | undefined {
  const plugin = deviceDescription()?.couchbaseLite;
  if (!plugin) return undefined;
  return {
    getURL(callback) {
      // The plugin answers asynchronously, as the native bridge does.
      setTimeout(() => {
        if (plugin.url) callback(null, plugin.url);
        else callback(plugin.error ?? 'no listener');
      }, 0);
    },
  };
}
