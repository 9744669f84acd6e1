/*
 * Runs the place service against a seeded store: how a record is joined from a place, its cover
 * and its location type, how the list is sorted, and how the reload keeps the root scope in step
 * with the database. The tests share the store, $rootScope and globals. Those that swap
 * globals.vemoDatabase therefore put it back in a finally block. The edits in the last group stay
 * in the store, so tests that expect the seeded data must run before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $rootScope } from '../../src/app/root-scope';
import { couchbase } from '../../src/store/couchbase';
import { globals } from '../../src/app/globals';
import { location } from '../../src/services/location';
import { default_svg } from '../../src/services/location/icons';
import { toTitleCase } from '../../src/services/location/place-record';
import { openTestStore, seed, type TestStore } from '../support/store';
import { startRecordingProxy, type RecordingProxy } from '../support/recording-proxy';
import { captureConsole, withUserInfo } from '../support/device';
import { imageDoc, locationTypeDoc, placeDoc } from './fixtures';

/**
 * Obtained before the store is opened and kept while tests swap globals.vemoDatabase, so the
 * service has to look the database up at each call.
 */
const service = location();
let store: TestStore;

beforeAll(async () => {
  store = await openTestStore();
  // The seed covers the odd cases: geocode as strings (p1), an unknown location type and no parish
  // (p2), a cover without a document (p3), no address (p4), two places named Same, and two
  // location types named museum.
  await seed(store, [
    placeDoc('p1', {
      name: 'Harbour Grill',
      description: 'Fish on the quay',
      cover_id: 'img-p1',
      contact: { phone: '+1 555 0101', email: 'grill@example.test' },
      hours_of_operation: { monday: [{ open: '9:00am', close: '5:00pm' }] },
      geocode: ['13.1', '-59.6'],
      review_count: 4,
      likes_count: 2,
      favorite_count: 9,
      checkin_count: 9,
      rating: 5,
    }),
    placeDoc('p2', { name: 'apple', address: { location: '2 Hill', island: 'korvalis' }, location_type: 'nowhere' }),
    placeDoc('p3', { name: 'Zoo', cover_id: 'img-missing' }),
    placeDoc('p4', { name: 'Same', address: undefined, location_type: 'museum' }),
    placeDoc('p0', { name: 'Same', address: { parish: 'UPPER_TOWN', island: 'dorrinel' } }),
    placeDoc('p5', { name: 'Beach', cover_id: 'img-p5' }),
    imageDoc('img-p1', { coverable_id: 'p1', image: 'AAAA', image_type: 'image/jpeg' }),
    imageDoc('img-p5', { coverable_id: 'p5', imagable_id: 'p5' }),
    imageDoc('photo-a', { imagable_id: 'p1' }),
    imageDoc('photo-b', { imagable_id: 'p1', image_type: 'image/jpeg' }),
    locationTypeDoc('t-restaurant', 'restaurant', 'Restaurant'),
    locationTypeDoc('t-museum-a', 'museum', 'Old Museum', '<svg id="old"/>'),
    locationTypeDoc('t-museum-b', 'museum', 'Museum', '<svg id="new"/>'),
    { _id: 'c1', type: 'category', name: 'food', label: 'Food', svg: '<svg/>' },
    { _id: 'c2', type: 'category', name: 'fish', label: 'Fish', parent_id: 'c1' },
    { _id: 'e1', type: 'event', name: 'Not a place' },
  ]);
});

afterAll(() => store.close());

describe('place records', () => {
  it('builds each record field by field from the locations view', async () => {
    const places = await service.getLocations({});
    const grill = places.get('p1')!;
    // toEqual ignores the order of keys, so the field order is checked separately here.
    expect(Object.keys(grill)).toEqual([
      '_id', 'name', 'rating', 'cover_id', 'description', 'hours_of_operation', 'contactable', 'categories',
      'subcategories', 'location_type', 'tags', 'review_count', 'likes_count', 'favorite_count', 'checkin_count',
      'address', 'contact', 'geocode', 'radius', '_rev', 'image', 'icon', 'location_type_name',
    ]);
    // rating, favorite_count and checkin_count come out as 0 although the document holds 5, 9 and
    // 9, while review_count and likes_count are taken from it. The radius of 50 is not in the
    // document, and the geocode strings stay strings.
    expect(grill).toEqual({
      _id: 'p1',
      name: 'Harbour Grill',
      rating: 0,
      cover_id: 'img-p1',
      description: 'Fish on the quay',
      hours_of_operation: { monday: [{ open: '9:00am', close: '5:00pm' }] },
      contactable: true,
      categories: ['food'],
      subcategories: [],
      location_type: 'restaurant',
      tags: [],
      review_count: 4,
      likes_count: 2,
      favorite_count: 0,
      checkin_count: 0,
      address: { location: '1 Harbour Road', parish: 'North Bay', island: 'solvara' },
      contact: { phone: '+1 555 0101', email: 'grill@example.test' },
      geocode: ['13.1', '-59.6'],
      radius: 50,
      _rev: expect.stringMatching(/^1-/),
      image: 'data:image/jpeg;base64,AAAA',
      icon: '<svg id="restaurant"/>',
      location_type_name: 'Restaurant',
    });
    expect(grill).not.toHaveProperty('status');
  });

  it('fills counts, parish, picture and icon when the document lacks them', async () => {
    const places = await service.getLocations({});
    const apple = places.get('p2')!;
    expect([apple.review_count, apple.likes_count, apple.rating, apple.favorite_count, apple.checkin_count]).toEqual([0, 0, 0, 0, 0]);
    // A partial address gets an empty parish, whereas p4, which has no address, gets no address
    // field at all.
    expect(apple.address).toEqual({ location: '2 Hill', parish: '', island: 'korvalis' });
    expect(apple.image).toBe('img/placeholder1.jpg');
    expect(apple.icon).toBe(default_svg);
    expect(apple).not.toHaveProperty('location_type_name');
    expect(places.get('p3')!.image).toBe('img/placeholder1.jpg');
    expect(places.get('p4')).not.toHaveProperty('address');
    expect(places.get('p0')!.address!.parish).toBe('Upper Town');
  });

  it('takes the later row (by document id) of two location types with one name', async () => {
    const museum = (await service.getLocations({})).get('p4')!;
    // t-museum-b follows t-museum-a by id, so its icon and label win.
    expect([museum.icon, museum.location_type_name]).toEqual(['<svg id="new"/>', 'Museum']);
  });

  it('draws nothing with the default icon', () => {
    expect(default_svg).toMatch(/viewBox="0 0 26 32"/);
    // Once the title, the description and the empty defs are removed, nothing may be left between
    // the svg tags. The icon is blank but still has its 26 by 32 view box.
    expect(default_svg.replace(/<title>.*<\/title>|<desc>.*<\/desc>|<defs><\/defs>/g, '')).toMatch(/^<svg[^>]*><\/svg>$/);
  });

  // Underscores become spaces and the rest is lowercased first. A letter after an apostrophe stays
  // small, while one after a bracket is capitalised.
  it.each([
    ['north_bay', 'North Bay'],
    ['NORTH_BAY', 'North Bay'],
    ['upper_town', 'Upper Town'],
    ["o'neil's point", "O'neil's Point"],
    ['(old) quay', '(Old) Quay'],
    [undefined, ''],
  ])('title-cases the parish %j as %j', (parish, expected) => {
    expect(toTitleCase(parish)).toBe(expected);
  });
});

describe('reading places', () => {
  it('sorts by name as plain text, capitals first, equal names by document id', async () => {
    // In plain text order every capital precedes the small letters, so apple comes after Zoo. The
    // id shows which of the two places named Same is first.
    const names = [...(await service.getLocations({})).values()].map((place) => `${place.name}/${place._id}`);
    expect(names).toEqual(['Beach/p5', 'Harbour Grill/p1', 'Same/p0', 'Same/p4', 'Zoo/p3', 'apple/p2']);
  });

  it('applies limit in document id order before the sort', async () => {
    // Sorting before the limit would give p5, p1 and p0 instead.
    const ids = [...(await service.getLocations({ limit: 3 })).keys()];
    expect(ids).toEqual(['p1', 'p0', 'p2']); // p0, p1, p2 by id, then by name
  });

  it('reads covers and icons in one request each', async () => {
    const proxy: RecordingProxy = await startRecordingProxy(store.listener.url);
    const direct = globals.vemoDatabase;
    try {
      // Same database and credentials, but reached through the proxy, which notes each request on
      // the way to the listener.
      globals.vemoDatabase = new couchbase(withUserInfo(proxy.url + '/', store.listener.username, store.listener.password), store.db.databaseName);
      await service.getLocations({});
      const asked = proxy.requests.map((request) => `${request.method} ${request.url.replace(/\?.*/, '')}`);
      const db = `/${store.db.databaseName}/_design/vemo`;
      // Three requests serve all six places. A lookup per place would make this list longer.
      expect(asked).toEqual([`GET ${db}/_view/locations`, `POST ${db}/_view/cover_images`, `GET ${db}/_view/location_types_by_name`]);
      // The keys follow the sorted places: Beach, Harbour Grill, Zoo. Places without a cover_id
      // add no key, and a cover that does not exist is still asked for.
      expect(JSON.parse(proxy.requests[1]!.body)).toEqual({ keys: ['img-p5', 'img-p1', 'img-missing'] });
    } finally {
      // Later tests use the same global, so it is restored even when a check above fails.
      globals.vemoDatabase = direct;
      await proxy.close();
    }
  });

  it('getLocation builds one place afresh and gives nothing for other ids', async () => {
    expect((await service.getLocation('p5'))!.image).toBe('data:image/png;base64,b64-img-p5');
    // e1 exists but is an event, so having a document under that id is not enough.
    expect(await service.getLocation('e1')).toBeUndefined();
    expect(await service.getLocation('nobody')).toBeUndefined();
  });

  it('loadLocations replaces all_locations and recomputes the sets', async () => {
    const updates: unknown[] = [];
    const stop = $rootScope.$on('locations-in-range-updated', (_event, payload) => updates.push(payload));
    const before = $rootScope.all_locations;
    await service.loadLocations();
    stop();
    // The Map is replaced, not refilled, so code that holds the earlier one keeps its old content.
    expect($rootScope.all_locations).not.toBe(before);
    expect([...$rootScope.all_locations.keys()]).toEqual(['p5', 'p1', 'p0', 'p4', 'p3', 'p2']);
    // One load sends one update. It carries an empty Map because no position has been received in
    // these tests.
    expect(updates).toEqual([{ locations: new Map() }]);
  });

  it('keeps the cache and logs when the read fails', async () => {
    const kept = $rootScope.all_locations;
    const direct = globals.vemoDatabase;
    const console = captureConsole();
    try {
      globals.vemoDatabase = new couchbase(store.listener.url, store.db.databaseName); // no credentials: refused
      // Each load handles its own failure: the awaits resolve, and the error shows only in the
      // console lines checked below.
      await service.loadLocations();
      await service.loadLocationTypes();
      await service.loadCategories();
    } finally {
      console.restore();
      globals.vemoDatabase = direct;
    }
    expect(console.texts()).toEqual(['Cannot get locations', 'Cannot get location types', 'Cannot get location Categories']);
    expect(console.lines[0]![1]).toMatchObject({ error: 'unauthorized' });
    // The very same Map is still there, so a failed read costs no places.
    expect($rootScope.all_locations).toBe(kept);
  });
});

describe('types, categories and pictures', () => {
  it('loads location types and categories into the root scope', async () => {
    await service.loadLocationTypes();
    await service.loadCategories();
    expect($rootScope.location_types!.get('t-restaurant')).toEqual({
      _id: 't-restaurant', name: 'restaurant', label: 'Restaurant', svg: '<svg id="restaurant"/>',
      created_at: '2026-01-01T00:00:00.000Z', type: 'location_type', _rev: expect.stringMatching(/^1-/),
    });
    // This Map is keyed by name, so the three type documents give two entries.
    expect([...(await service.getLocationTypesByName()).keys()]).toEqual(['museum', 'restaurant']);
    expect($rootScope.location_categories!.get('c2')).toEqual({ _id: 'c2', name: 'fish', label: 'Fish', parent_id: 'c1', _rev: expect.any(String) });
    // The document c1 does have an svg; the category record leaves it out.
    expect($rootScope.location_categories!.get('c1')).not.toHaveProperty('svg');
  });

  it('gives a place its gallery photos, and none to a place without', async () => {
    const photos = await service.getLocationPhotos('p1', {});
    // Gallery photos are found through imagable_id. img-p1 has only a coverable_id for this place,
    // so it is not counted.
    expect(photos.count).toBe(2);
    expect(photos.results.get('photo-b')).toEqual({
      _id: 'photo-b', id: 'photo-b', image: 'data:image/jpeg;base64,b64-photo-b', image_type: 'image/jpeg', _rev: expect.any(String),
    });
    expect(await service.getLocationPhotos('p2', {})).toEqual({ results: new Map(), count: 0 });
  });

  it('reads a single image from its document', async () => {
    // Here image is the bare base64 text and url the data URI, whereas a place record holds the
    // data URI in its image field.
    expect(await service.getCoverImage('img-p1')).toEqual({
      id: 'img-p1', image: 'AAAA', url: 'data:image/jpeg;base64,AAAA', image_type: 'image/jpeg', _rev: expect.stringMatching(/^1-/),
    });
    // A missing image rejects, unlike getLocation, which gives undefined for an unknown id.
    await expect(service.getCoverImage('nothing-here')).rejects.toMatchObject({ error: 'not_found' });
  });
});

describe('the reload of every place', () => {
  // Talks to the listener directly, past the service, so a reload can learn of an edit only from
  // the database. The headers come after the spread of init and would replace any passed in it.
  const listenerFetch = (path: string, init: RequestInit = {}) =>
    fetch(`${store.listener.url}${store.db.databaseName}/${path}`, {
      ...init,
      headers: {
        Authorization: 'Basic ' + Buffer.from(`${store.listener.username}:${store.listener.password}`).toString('base64'),
        'Content-Type': 'application/json',
      },
    });
  // Reads the document first because a write must name the current revision, or it is refused as a
  // conflict. The edits spread the document and so keep its _rev; a deletion passes it in the
  // query.
  const change = async (id: string, edit: (doc: Record<string, unknown>) => Record<string, unknown> | 'delete') => {
    const doc = (await (await listenerFetch(encodeURIComponent(id))).json()) as Record<string, unknown>;
    const edited = edit(doc);
    const reply = edited === 'delete'
      ? await listenerFetch(`${encodeURIComponent(id)}?rev=${doc._rev as string}`, { method: 'DELETE' })
      : await listenerFetch(encodeURIComponent(id), { method: 'PUT', body: JSON.stringify(edited) });
    // A refused write stops the test here, before an unchanged database could pass for a working
    // reload.
    expect(reply.ok).toBe(true);
  };

  it('makes new records equal to a full read and reads no view while the database has not changed', async () => {
    const proxy: RecordingProxy = await startRecordingProxy(store.listener.url);
    const direct = globals.vemoDatabase;
    try {
      globals.vemoDatabase = new couchbase(withUserInfo(proxy.url + '/', store.listener.username, store.listener.password), store.db.databaseName);
      await service.loadLocations();
      const first = $rootScope.all_locations;
      // Emptying the array in place drops the requests of the first load, while the proxy goes on
      // adding to the same array.
      proxy.requests.length = 0;
      await service.loadLocations();
      // The one request is for the database itself, which is enough to tell that nothing has
      // changed. This is checked before getLocations below, which reads the views again.
      expect(proxy.requests.map((request) => `${request.method} ${request.url}`)).toEqual([`GET /${store.db.databaseName}`]);
      const second = $rootScope.all_locations;
      expect(second).not.toBe(first);
      // Comparing arrays of entries also checks the order, which toEqual does not do for two Maps.
      expect([...second.entries()]).toEqual([...first.entries()]);
      expect([...second.entries()]).toEqual([...(await service.getLocations({})).entries()]);
      // Equal content but new objects: a change made to an earlier record cannot show up in the
      // reloaded one.
      for (const [id, place] of second) expect(place).not.toBe(first.get(id));
    } finally {
      globals.vemoDatabase = direct;
      await proxy.close();
    }
  });

  // Each row touches a different source of the joined record: the place, its cover picture, its
  // location type, or the presence of the place. The rename also moves p3, since Aquarium sorts
  // before Beach while Zoo came after both places named Same.
  it.each<[string, string, (doc: Record<string, unknown>) => Record<string, unknown> | 'delete']>([
    ['a place renamed', 'p3', (doc) => ({ ...doc, name: 'Aquarium' })],
    ['a cover picture replaced', 'img-p1', (doc) => ({ ...doc, image: 'BBBB' })],
    ['a type given a new icon', 't-restaurant', (doc) => ({ ...doc, svg: '<svg id="grill"/>' })],
    ['a place deleted', 'p4', () => 'delete'],
  ])('follows %s at the next reload', async (_what, id, edit) => {
    // Brings the cache up to the state before the edit. Without this load, the second one might
    // have nothing outdated to replace, and the test would prove little.
    await service.loadLocations();
    await change(id, edit);
    await service.loadLocations();
    // A full read serves as the expected value, so the rows need no lists of their own and may
    // build on the edits of earlier rows.
    expect([...$rootScope.all_locations.entries()]).toEqual([...(await service.getLocations({})).entries()]);
  });
});
