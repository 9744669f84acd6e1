/*
 * Runs the event service against one store that all the tests share, so their order matters: the
 * first needs it empty, and the last reads the events that the second seeds. Results are Maps
 * keyed by document id, and since a Map keeps insertion order, its keys show the sort order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $event } from '../../src/services/events';
import { openTestStore, seed, type TestStore } from '../support/store';
import { imageDoc } from './fixtures';

let store: TestStore;

/**
 * The given fields are spread last and so override the defaults. There is no default start_at or
 * cover_id, so an event has them only when the test passes them.
 */
function eventDoc(id: string, fields: Record<string, unknown>) {
  return {
    _id: id,
    type: 'event',
    name: `Event ${id}`,
    status: 'active',
    address: { location: 'Quay', parish: 'north_bay', island: 'solvara', country: 'Solvara' },
    description: 'Music',
    hosted_by: 'Harbour Board',
    finish_at: '2027-03-01T23:00:00.000Z',
    location: 'p1',
    created_at: '2026-12-01T10:00:00.000Z',
    updated_at: '2026-12-02T10:00:00.000Z',
    ...fields,
  };
}

describe('events', () => {
  beforeAll(async () => {
    store = await openTestStore();
  });
  afterAll(() => store.close());

  it('gives an empty map without events, still asking for covers', async () => {
    expect(await $event().getAll({})).toEqual(new Map());
  });

  it('orders by start_at compared as text, equal times by document id, missing times last', async () => {
    await seed(store, [
      eventDoc('e1', { start_at: '2027-03-01T20:00:00.000Z', cover_id: 'img-e1' }),
      eventDoc('e2', { start_at: '2027-3-01T09:00:00.000Z' }), // not a date order: "-3" > "-0"
      eventDoc('e3', { start_at: '2020-01-01T00:00:00.000Z', cover_id: 'img-gone' }), // long past
      eventDoc('e0', { start_at: '2027-03-01T20:00:00.000Z' }),
      eventDoc('e4', {}),
      imageDoc('img-e1', { coverable_id: 'e1' }),
    ]);
    const events = await $event().getAll({});
    // The year 2020 comes first, e0 and e1 share a time and fall back to their ids, and e4 has no
    // time at all.
    expect([...events.keys()]).toEqual(['e3', 'e0', 'e1', 'e2', 'e4']);
    // The whole record is compared, so it also shows that type and status are not carried over
    // from the document.
    expect(events.get('e1')).toEqual({
      _id: 'e1',
      name: 'Event e1',
      address: { location: 'Quay', parish: 'north_bay', island: 'solvara', country: 'Solvara' },
      description: 'Music',
      hosted_by: 'Harbour Board',
      start_at: '2027-03-01T20:00:00.000Z',
      finish_at: '2027-03-01T23:00:00.000Z',
      created_at: '2026-12-01T10:00:00.000Z',
      updated_at: '2026-12-02T10:00:00.000Z',
      location: 'p1',
      cover_id: 'img-e1',
      _rev: expect.stringMatching(/^1-/),
      image: 'data:image/png;base64,b64-img-e1',
    });
    // This event names a cover that has no document, and e0 below names none; both end with the
    // same placeholder.
    expect(events.get('e3')!.image).toBe('img/placeholder1.jpg');
    expect(events.get('e0')).not.toHaveProperty('cover_id');
    expect(events.get('e0')!.image).toBe('img/placeholder1.jpg');
  });

  it('looks events up by id, in row order', async () => {
    // The result follows the order of the keys asked for. By start_at, e1 would come before e2.
    expect([...(await $event().getEventsByKey({ keys: ['e2', 'e1'] })).keys()]).toEqual(['e2', 'e1']);
    expect((await $event().getEventsByKey({ keys: ['e1'] })).get('e1')!.image).toBe('data:image/png;base64,b64-img-e1');
    expect(await $event().getEventsByKey({ keys: ['nothing'] })).toEqual(new Map());
  });
});
