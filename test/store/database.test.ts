/*
 * Checks how the database is set up at start, what its views emit and how local documents are
 * stored. Each group runs against a listener of its own, but the store code finds its database
 * through the shared globals, so a group has to set these before calling it. The start-up tests
 * form a sequence: the first creates the database, the next ones start again on what it left, and
 * the last reads the replication requests they all caused. The view tests seed one set of
 * documents and then only read. The local-document tests go through a proxy, which shows the
 * revision sent with each write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startListener, type RunningListener } from '../../standins/listener/server';
import { globals } from '../../src/app/globals';
import { $database } from '../../src/store/database';
import { DESIGN_DOCUMENT_ID, VIEWS } from '../../src/store/design-document';
import { get_local, remove_local, store_local } from '../../src/store/local-documents';
import { startRecordingProxy, type RecordingProxy } from '../support/recording-proxy';
import { captureConsole, installDevice, removeDevice, waitFor, withUserInfo } from '../support/device';
import { seed, openTestStore, type TestStore } from '../support/store';

describe('database start-up', () => {
  let listener: RunningListener;
  let proxy: RecordingProxy;

  beforeAll(async () => {
    listener = await startListener({ port: 0 });
    proxy = await startRecordingProxy(listener.url);
    // Has to precede the first setup_database call, which takes the listener URL from the device
    // and puts it into globals.config.
    installDevice({ listenerUrl: withUserInfo(proxy.url + '/', listener.username, listener.password) });
  });

  afterAll(async () => {
    removeDevice();
    await proxy.close();
    await listener.close();
  });

  // Recognises a loop by its opening poll, the one with since=0. The index lets a test leave out
  // loops opened by earlier starts.
  const loopsStarted = (from: number) =>
    proxy.requests.slice(from).filter((req) => req.url === '/vemo/_changes?feed=longpoll&since=0').length;

  it('creates the database and its design document on a first start, without reading the user', async () => {
    const log = captureConsole();
    try {
      await $database().setup_database('vemo');
      expect(globals.config).toEqual({ db: { url: withUserInfo(proxy.url + '/', listener.username, listener.password), name: 'vemo' } });
      // The design document is awaited through its log line, so the test does not depend on it
      // being written when setup_database resolves.
      await waitFor(() => log.texts().includes('dd created'), 5000, 'design document');
      const design = await globals.vemoDatabase!.getDesignDocument(DESIGN_DOCUMENT_ID);
      // Compares the names in order as well, since both sides are plain key lists.
      expect(Object.keys(design.views as object)).toEqual(Object.keys(VIEWS));
      expect(Object.keys(VIEWS)).toHaveLength(15);
      await waitFor(() => loopsStarted(0) === 1, 5000, 'one change-feed loop');
      expect(proxy.requests.some((req) => req.url.includes('_local/user'))).toBe(false);
    } finally {
      log.restore();
    }
  });

  it('on a later start logs the existing database, keeps the design document and loads the stored user', async () => {
    // Read before the restart, so that an unchanged revision at the end proves the document was
    // not written again.
    const rev = ((await globals.vemoDatabase!.getDesignDocument(DESIGN_DOCUMENT_ID)) as { _rev: string })._rev;
    await store_local('user', { id: 42, first_name: 'Ada', last_name: 'Reyes', email: 'ada@example.com' });
    // With the value in memory cleared, the user seen after the start can only come from the
    // stored local document. The _rev checked below confirms it.
    globals.user = undefined;
    const before = proxy.requests.length;
    const log = captureConsole();
    try {
      await $database().setup_database('vemo');
      // Creating a database that already exists fails. That failure is logged and the start goes
      // on, so this line marks the road of a later start.
      expect(log.texts()).toContain('Create Database Error');
      expect(globals.user).toMatchObject({ id: 42, first_name: 'Ada', _rev: expect.any(String) });
      // A start on an existing database opens two loops, where the first start opened one.
      await waitFor(() => loopsStarted(before) === 2, 5000, 'two change-feed loops');
      expect(proxy.requests.slice(before).some((req) => req.method === 'PUT' && req.url.includes('_design'))).toBe(false);
      expect(((await globals.vemoDatabase!.getDesignDocument(DESIGN_DOCUMENT_ID)) as { _rev: string })._rev).toBe(rev);
    } finally {
      log.restore();
    }
  });

  it('on a later start writes the design document when the database lacks it', async () => {
    const db = globals.vemoDatabase!;
    const { _rev } = (await db.getDesignDocument(DESIGN_DOCUMENT_ID)) as { _rev: string };
    // Leaves the database in place without its design document, a state neither of the starts
    // above has met.
    await db.deleteDocument(DESIGN_DOCUMENT_ID, _rev);
    const log = captureConsole();
    try {
      await $database().setup_database('vemo');
      expect(log.texts()).toContain('Create Database Error');
      // Read without waiting: on this road the design document has to be there once setup_database
      // resolves.
      const design = await globals.vemoDatabase!.getDesignDocument(DESIGN_DOCUMENT_ID);
      expect(Object.keys(design.views as object)).toEqual(Object.keys(VIEWS));
      // Querying a view shows that the map functions really run. The result is empty because no
      // location has been stored.
      expect((await globals.vemoDatabase!.queryView(DESIGN_DOCUMENT_ID, 'locations')).rows).toEqual([]);
    } finally {
      log.restore();
    }
  });

  it('replication is started on both roads, anonymously without a session', async () => {
    // Takes the requests of all starts in this group, so this test has nothing to look at when run
    // alone.
    const starts = proxy.requests.filter((req) => req.url === '/_replicate').map((req) => JSON.parse(req.body));
    expect(starts.length).toBeGreaterThanOrEqual(2);
    // There is no headers member beside url, which is what makes the replication anonymous. The
    // first request is the push, with the local database as source.
    expect(starts[0]).toEqual({ source: 'vemo', target: { url: 'http://127.0.0.1:9/vemo-app' }, continuous: true, cancel: false });
  });
});

describe('the fifteen views', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await openTestStore();
    // The documents differ on purpose: p3 has three categories, p0 no list and pe an empty one; r2
    // lacks the reference r1 has; img carries both references. Changing one can alter the expected
    // rows of several tests.
    await seed(store, [
      { _id: 'p3', type: 'location', name: 'Three', categories: ['food', 'bar', 'music'], subcategories: ['x'], location_type: 'restaurant', tags: ['t'], geocode: [10.5, 20.5], status: 'active' },
      { _id: 'p0', type: 'location', name: 'None' },
      { _id: 'pe', type: 'location', name: 'Empty', categories: [] },
      { _id: 'img', type: 'image', image_type: 'image/png', image: 'abc', coverable_id: 'p3', imagable_id: 'p3' },
      { _id: 'r1', type: 'review', review: 'Nice', reviewable_id: 'p3', rating: 4 },
      { _id: 'r2', type: 'review', review: 'Loose' },
      { _id: 'f1', type: 'favorite', reference_id: 'p3', user_id: 42 },
      { _id: 'lt', type: 'location_type', name: 'restaurant', label: 'Restaurant', svg: '<svg/>' },
      { _id: 'c1', type: 'category', name: 'food', label: 'Food' },
      { _id: 'e1', type: 'event', name: 'Fest', start_at: '2027-01-01T10:00:00Z' },
      { _id: 'k1', type: 'checkin', reference_id: 'p3' },
      { _id: 'a1', type: 'attendance', reference_id: 'e1' },
    ]);
  });
  afterAll(() => store.close());

  const rows = async (view: string) => (await store.db.queryViewAll('_design/vemo', view)).rows;

  it('emits one row per category, one under the id without categories, none for an empty list', async () => {
    const byCategory = await rows('locations_by_category');
    expect(byCategory.filter((row) => row.id === 'p3').map((row) => row.key).sort()).toEqual(['bar', 'food', 'music']);
    const none = byCategory.filter((row) => row.id === 'p0');
    // Without a categories member the place is still listed once, with its own id standing in for
    // the category key.
    expect(none).toEqual([{ id: 'p0', key: 'p0', value: { id: 'p0', name: 'None', rev: expect.any(String) } }]);
    // An empty list is not treated like a missing one: there is nothing to emit a row for and the
    // id is not used instead, so pe does not appear.
    expect(byCategory.some((row) => row.id === 'pe')).toBe(false);
  });

  it('keys the spatial view by a GeoJSON point, longitude first, and skips places without geocode', async () => {
    const spatial = (await store.db.querySpacialView('_design/vemo', 'locations_by_geo')).rows;
    expect(spatial.map((row) => row.id)).toEqual(['p3']);
    // The geocode is stored latitude first, as [10.5, 20.5], while GeoJSON wants longitude first,
    // so the view swaps the two numbers.
    expect(spatial[0]!.key).toEqual({ type: 'Point', coordinates: [20.5, 10.5] });
  });

  it('builds the data URL of images and lists an image with both references in all three image views', async () => {
    // The view joins image_type and the stored base64 text: image/png and abc give
    // data:image/png;base64,abc.
    const expected = { id: 'img', image: 'data:image/png;base64,abc', image_type: 'image/png', rev: expect.any(String) };
    // Keyed by the image's own id here, but by the place it belongs to in the two views below.
    expect((await rows('cover_images'))[0]).toEqual({ id: 'img', key: 'img', value: expected });
    expect((await rows('cover_images_by_reference_id'))[0]).toEqual({ id: 'img', key: 'p3', value: expected });
    expect((await rows('images_by_reference_id'))[0]).toEqual({ id: 'img', key: 'p3', value: expected });
  });

  it('lists a review without reviewable_id in reviews only', async () => {
    expect((await rows('reviews')).map((row) => row.id)).toEqual(['r1', 'r2']);
    // The view by reference skips r2, which has nothing to be keyed by.
    expect((await rows('review_by_reference')).map((row) => [row.id, row.key])).toEqual([['r1', 'p3']]);
  });

  // Each row gives a view, one seeded document and the members that view may emit. The list is an
  // upper limit, not an exact shape.
  it.each([
    ['locations', 'p3', ['id', 'cover_id', 'address', 'contact', 'geocode', 'categories', 'subcategories', 'location_type', 'tags', 'name', 'description', 'hours_of_operation', 'contactable', 'rev', 'review_count', 'likes_count']],
    ['favorites', 'f1', ['id', 'reference_id', 'favorable_type', 'created_at', 'rev', 'type']],
    ['location_types', 'lt', ['id', 'name', 'label', 'svg', 'created_at', 'rev', 'type']],
    ['checkins', 'k1', ['id', 'reference_id', 'checkinable_type', 'created_at', 'rev', 'type']],
    ['attendances', 'a1', ['id', 'reference_id', 'attendable_type', 'created_at', 'rev', 'type']],
    ['events', 'e1', ['id', 'name', 'rev', 'address', 'created_at', 'description', 'hosted_by', 'finish_at', 'start_at', 'location', 'updated_at', 'cover_id']],
    ['categories', 'c1', ['id', 'label', 'name', 'parent_id', 'svg', 'rev']],
  ])('%s emits the listed members of its documents only, fields the document lacks left out', async (view, id, members) => {
    const row = (await rows(view)).find((candidate) => candidate.id === id)!;
    expect(row.key).toBe(id);
    // Checks member by member because the seeded documents lack many fields: k1, for example, has
    // no created_at, and the view leaves it out.
    for (const member of Object.keys(row.value as object)) expect(members).toContain(member);
    expect(row.value).toHaveProperty('id', id);
    // p3 is stored with status active, so for locations this shows that a field outside the list
    // is really held back.
    expect(row.value).not.toHaveProperty('status');
  });

  it('keys location types by name in location_types_by_name', async () => {
    // The key is the name restaurant, where location_types uses the document id lt.
    expect((await rows('location_types_by_name')).map((row) => row.key)).toEqual(['restaurant']);
  });
});

describe('local documents', () => {
  let store: TestStore;
  let proxy: RecordingProxy;
  beforeAll(async () => {
    store = await openTestStore();
    proxy = await startRecordingProxy(store.listener.url);
    // The local-document functions take no database argument and read this global. It names the
    // store's own database but goes through the proxy, so their requests are recorded.
    globals.config = { db: { url: withUserInfo(proxy.url + '/', store.listener.username, store.listener.password), name: store.db.databaseName } };
  });
  afterAll(async () => {
    await proxy.close();
    await store.close();
  });
  const path = (id: string) => `/${store.db.databaseName}/_local/${id}`;

  it('rejects a missing document with status 404', async () => {
    await expect(get_local('session')).rejects.toMatchObject({ status: 404, data: { error: 'not_found' } });
  });

  it('creates without a revision, then replaces naming the revision it read, leaving only the new body', async () => {
    const first = proxy.requests.length;
    await store_local('logged_in', { value: false, seen: 3 });
    const put1 = proxy.requests.slice(first).find((req) => req.method === 'PUT')!;
    // An exact match, so a rev parameter would fail it: a document that does not exist yet has no
    // revision to name.
    expect(put1.url).toBe(path('logged_in'));
    // Fetches the current revision, which the second write has to name.
    const stored = await get_local<{ value: boolean }>('logged_in');

    const second = proxy.requests.length;
    await store_local('logged_in', { value: true });
    const put2 = proxy.requests.slice(second).find((req) => req.method === 'PUT')!;
    expect(put2.url).toBe(`${path('logged_in')}?rev=${stored._rev}`);
    const replaced = await get_local('logged_in');
    // An exact comparison: seen from the first body must be gone, because storing replaces the
    // document and does not merge into it.
    expect(replaced).toEqual({ _id: '_local/logged_in', _rev: expect.any(String), value: true });
  });

  it('stores a record without members with a PUT without body', async () => {
    const from = proxy.requests.length;
    await store_local('empty', {});
    // Found by method, since a store can send other requests besides its PUT.
    expect(proxy.requests.slice(from).find((req) => req.method === 'PUT')).toMatchObject({ url: path('empty'), body: '' });
  });

  it('removes a stored document, and sends nothing for one never stored', async () => {
    await store_local('user', { id: 1 });
    await remove_local('user');
    await expect(get_local('user')).rejects.toMatchObject({ status: 404 });
    const from = proxy.requests.length;
    await expect(remove_local('never')).rejects.toBeDefined();
    // Removing starts with a GET for the revision. When that fails the promise rejects and no
    // DELETE follows, so callers must expect a rejection for a document that was never stored.
    expect(proxy.requests.slice(from).map((req) => req.method)).toEqual(['GET']);
  });
});
