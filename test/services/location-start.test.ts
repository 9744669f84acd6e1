/*
 * Follows the location service from its start: the database-ready broadcast leads to the loading
 * of places, types and categories, one position fix, then a running watch and a reload every 20 s.
 * A test position source answers the fix and sends the watch reports, and the heard list records
 * the broadcasts that result. Each test gets new module instances, but all of them share one
 * store.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { openTestStore, seed, type TestStore } from '../support/store';
import { waitFor } from '../support/device';
import { at, placeDoc, TestPositionSource } from './fixtures';

let store: TestStore;

beforeAll(async () => {
  store = await openTestStore();
  await seed(store, [placeDoc('here', { name: 'Here', geocode: [13.1, -59.6] })]);
});

afterAll(() => store.close());

// The 20 s reload runs on the test's clock; fetches to the listener keep real timers.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
afterEach(() => vi.useRealTimers());

/** A fresh app (root scope, globals, services) on the test store, as at each start. */
async function freshStart(source: TestPositionSource) {
  // Clearing the module cache makes the imports below build new instances. They have to come after
  // this call, or state from an earlier test would be carried over.
  vi.resetModules();
  const { $rootScope } = await import('../../src/app/root-scope');
  const { globals } = await import('../../src/app/globals');
  const { setGeolocationForTests } = await import('../../src/platform/geolocation');
  const { location } = await import('../../src/services/location');
  // The database, the position source and the listeners are all in place before the test
  // broadcasts database-ready, so the loads find their store and no early event is missed.
  globals.vemoDatabase = store.db;
  setGeolocationForTests(source);
  const heard: string[] = [];
  for (const name of ['location-received', 'locations-in-range-updated']) {
    $rootScope.$on(name, (_event, payload: any) => heard.push(payload.location ? `${name} ${payload.location}` : name));
  }
  location().subscribeToDbReady();
  return { $rootScope, heard };
}

it('takes the first fix, then watches, and reloads the places every 20 s', async () => {
  const source = new TestPositionSource();
  source.nextFix = { position: at(13.1, -59.6) };
  const { $rootScope, heard } = await freshStart(source);
  expect($rootScope.all_locations).toEqual(new Map());
  expect($rootScope.location_mode).toBe('walking');

  $rootScope.$broadcast('database-ready');
  // The three loads finish independently, so all of them are awaited before anything is checked.
  await waitFor(() => $rootScope.all_locations.size === 1 && $rootScope.location_types !== undefined && $rootScope.location_categories !== undefined);
  expect(source.fixOptions).toEqual([{ timeout: 30000, enableHighAccuracy: false }]);
  expect(source.watching).toBe(1);
  // Longitude comes first in the payload, the reverse of the arguments of at(13.1, -59.6).
  expect(heard[0]).toBe('location-received -59.6,13.1');
  expect($rootScope.locations_in_radius.has('here')).toBe(true);

  await seed(store, [placeDoc('later', { name: 'Later' })]);
  vi.advanceTimersByTime(19_999);
  // setTimeout is not faked, so this is a real 50 ms wait. It gives a reload that started too
  // early the time to finish and be noticed; the clock stands 1 ms short of 20 s.
  await new Promise((done) => setTimeout(done, 50));
  expect($rootScope.all_locations.has('later')).toBe(false);
  vi.advanceTimersByTime(1);
  await waitFor(() => $rootScope.all_locations.has('later'));
  const updates = () => heard.filter((line) => line === 'locations-in-range-updated').length;
  // Counting from here makes the check independent of how many updates came before: one more
  // interval must add one more.
  const before = updates();
  vi.advanceTimersByTime(20_000);
  await waitFor(() => updates() === before + 1);
});

it('starts the watch when the first fix fails; the first position then comes from the watch', async () => {
  const source = new TestPositionSource();
  source.nextFix = { failure: { code: 1, message: 'User denied Geolocation' } };
  const { $rootScope, heard } = await freshStart(source);

  $rootScope.$broadcast('database-ready');
  await waitFor(() => source.watching === 1 && $rootScope.all_locations.size > 0);
  expect($rootScope.my_location).toBeUndefined();
  expect(heard.filter((line) => line.startsWith('location-received'))).toEqual([]);
  // The places are loaded by now, but without a position none can be in range. The report below
  // changes that without another load.
  expect($rootScope.locations_in_range.size).toBe(0);

  source.report(13.1, -59.6);
  expect(heard.filter((line) => line.startsWith('location-received'))).toEqual(['location-received -59.6,13.1']);
  expect($rootScope.locations_in_range.has('here')).toBe(true);
});

it('rejects a fix without coordinates with "Cannot find location"', async () => {
  const source = new TestPositionSource();
  source.nextFix = { position: {} };
  await freshStart(source);
  // Imported again without a reset, this is the same module instance that freshStart has just set
  // up.
  const { location } = await import('../../src/services/location');
  // The rejection value is a plain string and not an Error, hence toBe.
  await expect(location().getCurrentLocation()).rejects.toBe('Cannot find location');
});
