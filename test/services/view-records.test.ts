import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteLocationNormalized, type Router } from 'vue-router';
import { globals } from '../../src/app/globals';
import { $rootScope } from '../../src/app/root-scope';
import { view, type StateChangeNotices, type StateParams } from '../../src/services/view-records';
import { openTestStore, type TestStore } from '../support/store';

const Page = { render: () => null };

function params(route: RouteLocationNormalized): StateParams {
  return Object.fromEntries(Object.entries(route.params).map(([name, value]) => [name, String(value)]));
}

/** The router's successful changes of state, as the app's shell hands them on. */
function noticesOf(router: Router): StateChangeNotices {
  return {
    onStateChangeSuccess(listener) {
      router.afterEach((to, from, failure) => {
        if (!failure) listener({ name: to.name as string }, params(to), { name: from.name as string | undefined }, params(from));
      });
    },
  };
}

let store: TestStore;
let router: Router;

async function viewDocuments(): Promise<Record<string, unknown>[]> {
  const reply = await store.db.getAllDocuments();
  const docs = await Promise.all(reply.rows.map((row) => store.db.getDocument(row.id)));
  return docs.filter((doc) => doc.type === 'view').sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
}

/** Waits until `count` view documents are stored (the writes are not awaited by the router). */
async function viewsStored(count: number): Promise<Record<string, unknown>[]> {
  for (let tries = 0; tries < 100; tries++) {
    const docs = await viewDocuments();
    if (docs.length >= count) return docs;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`expected ${count} view documents`);
}

beforeAll(async () => {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'home', component: Page },
      { path: '/explore/list', name: 'explore.list', component: Page },
      {
        path: '/locations/:locationId',
        name: 'location',
        component: Page,
        children: ['main', 'about', 'photos', 'reviews'].map((tab) => ({ path: tab, name: `location.${tab}`, component: Page })),
      },
    ],
  });
  view(noticesOf(router));
  await router.push({ name: 'home' });
});

beforeEach(async () => {
  store = await openTestStore();
  globals.user = undefined;
  $rootScope.my_location = undefined;
  await router.push({ name: 'home' });
});

afterEach(() => store.close());

describe('view records', () => {
  it('writes one document when a place page is entered, signed out and without a position', async () => {
    await router.push({ name: 'explore.list' });
    await router.push({ name: 'location.main', params: { locationId: 'p1' } });
    const [doc, ...others] = await viewsStored(1);
    expect(others).toEqual([]);
    const { _id, _rev, ...written } = doc!;
    expect(Object.keys(written)).toEqual(['type', 'viewable_id', 'viewable_type', 'created_at']);
    expect(written).toEqual({ type: 'view', viewable_id: 'p1', viewable_type: 'location', created_at: expect.any(String) });
    expect(written.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(written.created_at as string) - Date.now())).toBeLessThan(5000);
  });

  it('adds the position and the signed-in user', async () => {
    globals.user = { id: 42, first_name: 'Ada', last_name: 'Quay', email: 'ada@example.test' };
    $rootScope.my_location = [-59.6, 13.1];
    await router.push({ name: 'location.about', params: { locationId: 'p2' } });
    const [doc] = await viewsStored(1);
    const { _id, _rev, ...written } = doc!;
    expect(Object.keys(written)).toEqual([
      'type', 'viewable_id', 'viewable_type', 'created_at', 'user_location', 'user_id', 'user_first_name', 'user_last_name',
    ]);
    expect(written).toMatchObject({ viewable_id: 'p2', user_location: [-59.6, 13.1], user_id: 42, user_first_name: 'Ada', user_last_name: 'Quay' });
    expect(written).not.toHaveProperty('email');
  });

  it('writes none between the tabs, and another after leaving and coming back', async () => {
    await router.push({ name: 'location.main', params: { locationId: 'p3' } });
    await viewsStored(1);
    for (const tab of ['reviews', 'photos', 'about', 'main']) await router.push({ name: `location.${tab}`, params: { locationId: 'p3' } });
    await router.push({ name: 'home' });
    await router.push({ name: 'location.reviews', params: { locationId: 'p3' } });
    const docs = await viewsStored(2);
    await new Promise((done) => setTimeout(done, 50));
    expect((await viewDocuments()).map((doc) => doc.viewable_id)).toEqual(['p3', 'p3']);
    expect(docs).toHaveLength(2);
  });
});
