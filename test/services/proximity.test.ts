import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { $rootScope } from '../../src/app/root-scope';
import { setGeolocationForTests } from '../../src/platform/geolocation';
import { LatLon } from '../../src/services/geodesy/bounding-box';
import { location } from '../../src/services/location';
import { captureConsole } from '../support/device';
import { openTestStore, seed, type TestStore } from '../support/store';
import { placeDoc, TestPositionSource } from './fixtures';

/*
 * The device stands at ORIGIN. The geocodes marked "exactly" were picked so
 * that the great-circle distance to ORIGIN computes to exactly 800, 3000 and
 * 50 m; the others lie just beyond each range.
 */
const ORIGIN = { latitude: 13.1, longitude: -59.6 };
const origin = new LatLon(ORIGIN.latitude, ORIGIN.longitude);
const towards = (metres: number, bearing: number): [number, number] => {
  const point = origin.destinationPoint(metres, bearing);
  return [point.lat, point.lon];
};
const AT_800 = [13.103597207577641, -59.60639725630419];
const AT_3000 = [13.1253524032606, -59.59052488530976];
const AT_50 = [13.099682041589297, -59.60032645342462];
const ONE_KM_EAST = towards(1000, 90);

const source = new TestPositionSource();
const service = location();
let store: TestStore;

/** Broadcasts sent while `act` runs, as "name id,id" lines. */
function broadcastsDuring(act: () => void): string[] {
  const heard: string[] = [];
  const names = ['new-location-mode-set', 'in-new-location-radius', 'out-of-location-radius', 'locations-in-range-updated', 'location-received'];
  const stops = names.map((name) =>
    $rootScope.$on(name, (_event, payload: any) => {
      if (payload.locations) heard.push(`${name} ${[...payload.locations.keys()].join(',')}`);
      else if (payload.mode) heard.push(`${name} ${payload.mode}`);
      else if (Array.isArray(payload.location)) heard.push(`${name} ${payload.location.join(',')}`);
      else heard.push(`${name} ${payload.location._id}`);
    }),
  );
  try {
    act();
  } finally {
    stops.forEach((stop) => stop());
  }
  return heard;
}

beforeAll(async () => {
  setGeolocationForTests(source);
  store = await openTestStore();
  // Names give the cache's order: a-, b-, c- ...
  await seed(store, [
    placeDoc('at-800', { name: 'a 800 m', geocode: AT_800 }),
    placeDoc('past-800', { name: 'b 801 m', geocode: towards(801, 0) }),
    placeDoc('at-3000', { name: 'c 3000 m', geocode: AT_3000 }),
    placeDoc('past-3000', { name: 'd 3001 m', geocode: towards(3001, 180) }),
    placeDoc('at-50', { name: 'e 50 m', geocode: AT_50 }),
    placeDoc('past-50', { name: 'f 51 m', geocode: towards(51, 90) }),
    placeDoc('texts', { name: 'g here as texts', geocode: [String(ORIGIN.latitude), String(ORIGIN.longitude)] }),
    placeDoc('east', { name: 'h one km east', geocode: ONE_KM_EAST }),
    placeDoc('no-geocode', { name: 'i no geocode', geocode: undefined }),
    placeDoc('not-numbers', { name: 'j not numbers', geocode: ['north', ORIGIN.longitude] }),
    placeDoc('equator-zero', { name: 'k zero latitude', geocode: [0, ORIGIN.longitude] }),
    placeDoc('equator-empty', { name: 'l empty latitude', geocode: ['', ORIGIN.longitude] }),
    placeDoc('equator', { name: 'm near the equator', geocode: [0.0002, ORIGIN.longitude] }),
  ]);
  await service.loadLocations();
  service.watchLocation();
});

afterAll(async () => {
  setGeolocationForTests();
  await store.close();
});

beforeEach(() => {
  if ($rootScope.location_mode !== 'walking') $rootScope.setMode('walking');
});

describe('position', () => {
  it('watches with the asked time-out, age, frequency and accuracy, and takes [longitude, latitude]', () => {
    expect(source.watchOptions).toEqual([
      { timeout: 30000, maximumAge: 30000, enableHighAccuracy: false, interval: 1000, minimumUpdateInterval: 1000 },
    ]);
    const heard = broadcastsDuring(() => source.report(ORIGIN.latitude, ORIGIN.longitude));
    expect($rootScope.my_location).toEqual([ORIGIN.longitude, ORIGIN.latitude]);
    expect(heard[0]).toBe('location-received -59.6,13.1');
  });

  it('ignores reports without coordinates and logs failures, keeping the last position', () => {
    source.report(ORIGIN.latitude, ORIGIN.longitude);
    const console = captureConsole();
    let heard: string[];
    try {
      heard = broadcastsDuring(() => {
        source.reportWithoutCoordinates();
        source.fail({ code: 3, message: 'Timeout expired' });
      });
    } finally {
      console.restore();
    }
    expect(heard).toEqual([]);
    expect(console.lines).toEqual([['Geolocation Error', { code: 3, message: 'Timeout expired' }]]);
    expect($rootScope.my_location).toEqual([ORIGIN.longitude, ORIGIN.latitude]);
  });
});

describe('proximity sets', () => {
  it('holds places at exactly 800 m in range and at exactly 50 m in their radius, walking', () => {
    source.report(ORIGIN.latitude, ORIGIN.longitude);
    expect($rootScope.getDistance()).toBe(800);
    expect([...$rootScope.locations_in_range.keys()]).toEqual(['at-800', 'at-50', 'past-50', 'texts']);
    expect([...$rootScope.locations_in_radius.keys()]).toEqual(['at-50', 'texts']);
    expect($rootScope.isLocationWithinRadius('at-50')).toBe(true);
    expect($rootScope.isLocationWithinRadius('past-50')).toBe(false);
  });

  it('switches to driving: the mode broadcast, then the set that reaches exactly 3000 m', () => {
    source.report(ORIGIN.latitude, ORIGIN.longitude);
    const heard = broadcastsDuring(() => $rootScope.setMode('driving'));
    expect(heard).toEqual([
      'new-location-mode-set driving',
      'locations-in-range-updated at-800,past-800,at-3000,at-50,past-50,texts,east',
    ]);
    expect($rootScope.getDistance()).toBe(3000);
    expect([$rootScope.isModeActive('driving'), $rootScope.isModeActive('walking')]).toEqual([true, false]);
  });

  it('skips geocodes with a 0 or empty member, and reads the others', () => {
    const heard = broadcastsDuring(() => source.report(0.0001, ORIGIN.longitude));
    expect(heard.at(-1)).toBe('locations-in-range-updated equator');
    expect([...$rootScope.locations_in_radius.keys()]).toEqual(['equator']);
  });

  it('announces entries, then exits, then the new range set, and nothing new while staying', () => {
    source.report(ORIGIN.latitude, ORIGIN.longitude);
    const radius = $rootScope.locations_in_radius;
    const entered = radius.get('at-50');

    expect(broadcastsDuring(() => source.report(ORIGIN.latitude, ORIGIN.longitude))).toEqual([
      'location-received -59.6,13.1',
      'locations-in-range-updated at-800,at-50,past-50,texts',
    ]);

    const [eastLatitude, eastLongitude] = ONE_KM_EAST;
    expect(broadcastsDuring(() => source.report(eastLatitude, eastLongitude))).toEqual([
      `location-received ${eastLongitude},${eastLatitude}`,
      'in-new-location-radius east',
      'out-of-location-radius at-50',
      'out-of-location-radius texts',
      'locations-in-range-updated east',
    ]);
    expect($rootScope.isLocationWithinRadius('at-50')).toBe(false);

    source.report(ORIGIN.latitude, ORIGIN.longitude);
    expect($rootScope.locations_in_radius).toBe(radius);
    expect($rootScope.locations_in_radius.get('at-50')).toEqual(entered);
  });

  it('keeps the record a place entered with across reloads', async () => {
    source.report(ORIGIN.latitude, ORIGIN.longitude);
    const entered = $rootScope.locations_in_radius.get('at-50');
    await service.loadLocations();
    expect($rootScope.all_locations.get('at-50')).not.toBe(entered);
    expect($rootScope.locations_in_radius.get('at-50')).toBe(entered);
  });
});
