import { $rootScope } from '../../app/root-scope';
import { loadCategories, loadLocations, loadLocationTypes } from './catalogue';
import { acceptPosition, getCurrentLocation, watchLocation } from './position';
import { getLocationsInRange } from './proximity';

/** How often the place cache is re-read from the local database, in milliseconds. */
export const RELOAD_INTERVAL = 20000;

/**
 * Once the database is ready: loads the catalogue, takes one fix and then
 * watches the position (also when the fix fails), and reloads the places
 * every 20 s for the app's lifetime.
 */
export function subscribeToDbReady(): void {
  $rootScope.$on('database-ready', () => {
    void loadCategories();
    void loadLocationTypes();
    void loadLocations();
    getCurrentLocation().then(
      (position) => {
        acceptPosition(position);
        watchLocation();
        getLocationsInRange();
      },
      () => watchLocation(),
    );
    setInterval(() => void loadLocations(), RELOAD_INTERVAL);
  });
}
