import { beforeEach, describe, expect, it } from 'vitest';
import { $rootScope } from '../../src/app/root-scope';
import { location, type PlaceRecord } from '../../src/services/location';

location();

/** Cached places as the catalogue leaves them, in name order. */
function cache(places: Array<Partial<PlaceRecord> & { _id: string }>): Map<string, PlaceRecord> {
  return new Map(places.map((place) => [place._id, place as PlaceRecord]));
}

function places(count: number, fields: Partial<PlaceRecord> = {}): Array<Partial<PlaceRecord> & { _id: string }> {
  return Array.from({ length: count }, (_, at) => ({ _id: `p${String(at).padStart(2, '0')}`, name: `Place ${at}`, location_type: 'bar', ...fields }));
}

const ids = (page: Map<string, PlaceRecord>) => [...page.keys()];

beforeEach(() => {
  $rootScope.search_object = { text: '', locationType: [] };
});

describe('paging the explore list', () => {
  it.each([
    [25, 0, 10, 10],
    [25, 10, 10, 10],
    [25, 20, 10, 5],
    [25, 30, 10, 0],
    [8, 0, 10, 8],
  ])('%i passing places, offset %i, limit %i: %i places', (passing, offset, limit, expected) => {
    const museums = places(5, { location_type: 'museum' }).map((place) => ({ ...place, _id: `m-${place._id}` }));
    $rootScope.all_locations = cache([...museums, ...places(passing)]);
    $rootScope.search_object = { text: '', locationType: ['bar'] };
    const page = $rootScope.loadLocations({ offset, limit });
    expect(ids(page)).toEqual(places(passing).slice(offset, offset + limit).map((place) => place._id));
    expect(page.size).toBe(expected);
  });

  it('gives every passing place in the cache order without a limit, and writes offset 0 into the record', () => {
    $rootScope.all_locations = cache(places(12));
    const options: { offset?: number } = {};
    expect(ids($rootScope.loadLocations(options))).toEqual(places(12).map((place) => place._id));
    expect(options).toEqual({ offset: 0 });
    expect($rootScope.loadLocations().size).toBe(12);
  });
});

describe('search text and type', () => {
  beforeEach(() => {
    $rootScope.all_locations = cache([
      { _id: 'a', name: 'St. Ann Bay', location_type: 'beach' },
      { _id: 'b', name: 'St Ann Café', location_type: 'cafe' },
      { _id: 'c', name: 'Fort (old)', location_type: 'museum' },
      { _id: 'd', name: 'harbour view', location_type: 'cafe' },
      { _id: 'e', location_type: 'cafe' },
    ]);
  });

  it.each([
    ['st. ann', [], ['a']],
    ['.', [], ['a']],
    ['(', [], ['c']],
    ['.*', [], []],
    ['HARBOUR', [], ['d']],
    ['st', ['cafe'], ['b']],
    ['', ['cafe', 'museum'], ['b', 'c', 'd', 'e']],
    ['', [], ['a', 'b', 'c', 'd', 'e']],
  ])('text %j with types %j keeps %j', (text, locationType, expected) => {
    $rootScope.search_object = { text, locationType };
    expect(ids($rootScope.loadLocations({ offset: 0 }))).toEqual(expected);
  });

  it('filters nothing when there is no search object yet', () => {
    $rootScope.search_object = undefined;
    expect($rootScope.loadLocations({ offset: 0, limit: 2 }).size).toBe(2);
  });
});

describe('address labels', () => {
  it.each([
    ['None', ''],
    ['none', ''],
    ['null', ''],
    ['Null', ''],
    [null, ''],
    ['NONE', 'NONE'],
    ['NULL', 'NULL'],
    ['', ''],
    [undefined, undefined],
    ['Main Street', 'Main Street'],
  ])('cleanString(%j) is %j', (value, expected) => {
    expect($rootScope.cleanString(value)).toBe(expected);
  });

  it.each([
    ['korvalis', 'Korvalis'],
    ['solvara', 'Solvara'],
    ['dorrinel', 'Dorrinel'],
    ['', undefined],
    ['Korvalis', undefined],
    ['constructor', undefined],
  ])('getCountryLabel(%j) is %j', (code, label) => {
    expect($rootScope.getCountryLabel(code)).toBe(label);
  });

  it('shows the stored parish as it is', () => {
    expect($rootScope.getParishLabel('North Bay')).toBe('North Bay');
  });
});
