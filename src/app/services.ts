/**
 * The services that start-up obtains before anything else, so that the
 * root-scope functions they publish exist from the first screen on, and
 * the ones whose `database-ready` handlers it subscribes, in this order.
 */
export interface DbReadySubscriber {
  subscribeToDbReady(): void;
}

/** Filled in as the services are made: location, $favorite, $checkin, $attendance, $user. */
export function dbReadySubscribers(): DbReadySubscriber[] {
  return [];
}

/** Makes every service that publishes on the root scope. */
export function obtainServices(): void {
  // The database service registers its change-feed consumer when it is made.
}
