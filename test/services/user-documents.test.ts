import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../src/app/globals';
import { $rootScope } from '../../src/app/root-scope';
import { $attendance } from '../../src/services/attendance';
import { $favorite } from '../../src/services/favorite';
import { $review, reviewDocument } from '../../src/services/review';
import { openTestStore, seed, type TestStore } from '../support/store';
import { waitFor } from '../support/device';

const ADA = { id: 42, first_name: 'Ada', last_name: 'Reyes', email: 'ada@example.com' };
const ISO_UTC_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let store: TestStore;
let opened: string[];

beforeAll(async () => {
  store = await openTestStore();
  $favorite();
  $attendance();
  $review();
  await seed(store, [
    { _id: 'p1', type: 'location', name: 'Harbour Grill' },
    { _id: 'p2', type: 'location', name: 'Reef Bar' },
  ]);
});

afterAll(() => store.close());

beforeEach(() => {
  opened = [];
  // The prompts are pages of the screen framework; here it is enough to know which one was asked for.
  $rootScope.showModal = (template: string) => void opened.push(template);
  globals.user = undefined;
  $rootScope.my_location = undefined;
});

afterEach(async () => {
  for (const row of (await store.db.getAllDocuments()).rows) {
    if (!row.id.startsWith('_design') && !['p1', 'p2'].includes(row.id)) {
      const doc = await store.db.getDocument<{ _rev: string }>(row.id);
      await store.db.deleteDocument(row.id, doc._rev);
    }
  }
  $rootScope.favorites = await $favorite().getAllFavorites({});
  $rootScope.attendances = await $attendance().getAllAttendance({});
});

async function documentsOfType(type: string): Promise<Array<Record<string, unknown>>> {
  const docs = [];
  for (const row of (await store.db.getAllDocuments()).rows) {
    const doc = await store.db.getDocument<Record<string, unknown>>(row.id);
    if (doc.type === type) docs.push(doc);
  }
  return docs;
}

describe.each([
  { kind: 'favourites', type: 'favorite', prompt: 'templates/modals/favourite-login', referenceType: 'location', add: 'addFavorite', remove: 'unfavorite', added: 'addedToFavorite', flag: 'isFavorite', cache: 'favorites', target: 'p1' },
  { kind: 'attendances', type: 'attendance', prompt: 'templates/modals/event-login', referenceType: 'event', add: 'addAttendance', remove: 'unattend', added: 'addedToAttendance', flag: 'isAttending', cache: 'attendances', target: 'e1' },
] as const)('$kind', ({ type, prompt, referenceType, add, remove, added, flag, cache, target }) => {
  it('opens the sign-in prompt and writes nothing when nobody is signed in', async () => {
    expect($rootScope[add](target)).toBe(false);
    expect($rootScope[remove](target)).toBe(false);
    expect(opened).toEqual([prompt, prompt]);
    expect(await documentsOfType(type)).toEqual([]);
  });

  it('writes the document field by field, with the position once there is one, and refreshes the cache', async () => {
    globals.user = ADA;
    $rootScope[add](target);
    await waitFor(() => $rootScope[added](target), 5000, 'refresh');
    expect($rootScope[flag]).toBe(true);
    $rootScope.my_location = [-61.7, 12.1];
    $rootScope[add](target);
    await waitFor(() => $rootScope[cache].size === 2, 5000, 'second refresh');

    const docs = (await documentsOfType(type)).sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
    const { _id, _rev, ...withoutPosition } = docs[0]!;
    expect(Object.keys(withoutPosition)).toEqual(['type', 'reference_id', 'reference_type', 'created_at', 'user_id', 'user_first_name', 'user_last_name']);
    expect(withoutPosition).toMatchObject({ type, reference_id: target, reference_type: referenceType, user_id: 42, user_first_name: 'Ada', user_last_name: 'Reyes' });
    expect(withoutPosition.created_at).toMatch(ISO_UTC_MS);
    const { _id: _i, _rev: _r, ...withPosition } = docs[1]!;
    expect(Object.keys(withPosition)).toEqual(['type', 'reference_id', 'reference_type', 'user_location', 'created_at', 'user_id', 'user_first_name', 'user_last_name']);
    expect(withPosition.user_location).toEqual([-61.7, 12.1]);
  });

  it('removes every mark of the item with one call, and touches nothing for an item without marks', async () => {
    globals.user = ADA;
    $rootScope[add](target);
    $rootScope[add](target);
    await waitFor(() => $rootScope[cache].size === 2, 5000, 'two marks');
    $rootScope[flag] = true;
    $rootScope[remove]('nothing-here');
    await new Promise((done) => setTimeout(done, 100));
    expect($rootScope[flag]).toBe(true);

    $rootScope[remove](target);
    await waitFor(() => $rootScope[cache].size === 0, 5000, 'both removed');
    expect($rootScope[flag]).toBe(false);
    expect($rootScope[added](target)).toBe(false);
    expect(await documentsOfType(type)).toEqual([]);
  });
});

describe('favourite places', () => {
  it('lists each favourite place once, in first-seen order, without a record when the cache lacks it', async () => {
    globals.user = ADA;
    await $favorite().addFavorite('p2', 'location');
    await $favorite().addFavorite('p1', 'location');
    await $favorite().addFavorite('p2', 'location');
    $rootScope.all_locations = new Map();
    const places = await $favorite().getFavoriteLocations({});
    expect(places.size).toBe(2);
    expect([...places.values()]).toEqual([undefined, undefined]);
    expect(await $favorite().getAllFavorites({ keys: ['nothing'] })).toHaveProperty('size', 3);
  });
});

describe('reviews', () => {
  it.each([
    { name: 'rating 0, signed out, no position', rating: 0, user: undefined, position: undefined, members: ['type', 'reviewable_id', 'review', 'created_at'] },
    { name: 'rating 5, signed in, with position', rating: 5, user: ADA, position: [-61.7, 12.1] as [number, number], members: ['type', 'reviewable_id', 'review', 'user_location', 'created_at', 'user_id', 'user_first_name', 'user_last_name', 'rating'] },
  ])('builds the document with only the fields that have a value ($name)', ({ rating, user, position, members }) => {
    globals.user = user;
    $rootScope.my_location = position;
    const document = reviewDocument('Lovely view', rating, 'p1');
    expect(Object.keys(document)).toEqual(members);
    if (rating) expect(document.rating).toBe(5);
  });

  it('reads reviews by place, or all with keys ignored, as records without rating', async () => {
    globals.user = ADA;
    await $review().addReview('Great fish', 4, 'p1');
    await $review().addReview('Cold beer', 0, 'p2');
    const byPlace = await $review().getReviewByReference({ keys: ['p1'] });
    expect([...byPlace.values()].map((record) => record.review)).toEqual(['Great fish']);
    const record = [...byPlace.values()][0]!;
    expect(Object.keys(record)).toEqual(['_id', 'reviewable_id', 'reviewable_type', 'review', 'user_location', 'created_at', 'type', 'user_id', 'user_first_name', 'user_last_name', '_rev']);
    expect(record).not.toHaveProperty('rating');
    expect((await $review().getAllReviews({ keys: ['p1'] })).size).toBe(2);
  });

  it('asks a signed-out writer to sign in and reads no place', () => {
    expect($rootScope.review_location('p1')).toBe(false);
    expect(opened).toEqual(['templates/modals/review-login']);
  });

  it('offers Submit only while the form holds a text', () => {
    $rootScope.review_data.text = undefined;
    expect($rootScope.showSubmit()).toBe(false);
    $rootScope.review_data.text = '';
    expect($rootScope.showSubmit()).toBe(false);
    $rootScope.review_data.text = 'Good';
    expect($rootScope.showSubmit()).toBe(true);
  });
});
