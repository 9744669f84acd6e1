import { $attendance } from '../services/attendance';
import { $checkin } from '../services/checkin';
import { $favorite } from '../services/favorite';
import { location } from '../services/location';
import { $review } from '../services/review';
import { $user } from '../services/user';
import { $database } from '../store/database';

/** A service with a handler of `database-ready` to register. */
export interface DbReadySubscriber {
  subscribeToDbReady(): void;
}

/** Makes every service that publishes on the root scope, so that their functions exist from the first screen on. */
export function obtainServices(): void {
  $database();
  location();
  $user();
  $favorite();
  $checkin();
  $attendance();
  $review();
}

/** The services whose `database-ready` handlers start-up registers, in this order. */
export function dbReadySubscribers(): DbReadySubscriber[] {
  return [location(), $favorite(), $checkin(), $attendance(), $user()];
}
