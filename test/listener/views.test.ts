/*
 * Checks views end to end: map functions stored in design documents, queried through _view and
 * _spatial, and run in a sandbox. The places and the design document are written once and shared
 * by the view and spatial groups, with the helper view() fetching an answer and ids() reducing it
 * to document ids. Order matters, because the incremental test changes places and redefines
 * by_name, and the spatial tests run on what it leaves behind. The map function group works in a
 * database of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startClient, type Client } from './client';

let client: Client;

/**
 * Builds the map function as source text; key and value are pasted in as expressions, so
 * 'doc.name' is evaluated for each document and isn't a literal string.
 */
const byType = (type: string, key: string, value: string) =>
  `function (doc) { if (doc.type === '${type}') emit(${key}, ${value}); }`;

/**
 * Places store geocode as [latitude, longitude], while a GeoJSON point wants longitude first, so
 * geo swaps the two: [13.1, -59.6] becomes [-59.6, 13.1]. by_category emits one row per category,
 * so a single document can own several rows.
 */
const DESIGN = {
  views: {
    by_name: { map: byType('location', 'doc.name', '{id: doc._id, rev: doc._rev, rating: doc.rating}') },
    by_category: {
      map: "function (doc) { if (doc.type === 'location' && doc.categories) doc.categories.forEach(function (c) { emit(c, doc.name); }); }",
    },
    geo: {
      map: "function (doc) { if (doc.type === 'location' && doc.geocode) emit({type: 'Point', coordinates: [doc.geocode[1], doc.geocode[0]]}, doc.name); }",
    },
  },
};

/**
 * The names mix null, a number, strings and an array to exercise the sort order, and p1 and p6
 * share 'beach' to exercise ties. p4 to p6 have no geocode and must stay out of geo; e1 is no
 * location and must stay out of by_name.
 */
const PLACES = [
  { _id: 'p1', type: 'location', name: 'beach', rating: 4, categories: ['sea', 'sand'], geocode: [13.1, -59.6] },
  { _id: 'p2', type: 'location', name: 'Harbour', categories: ['sea'], geocode: [13.4, -59.9] },
  { _id: 'p3', type: 'location', name: 10, geocode: [12.0, -61.0] },
  { _id: 'p4', type: 'location', name: ['a', 1] },
  { _id: 'p5', type: 'location', name: null },
  { _id: 'p6', type: 'location', name: 'beach' },
  { _id: 'e1', type: 'event', name: 'fair' },
];

/**
 * Sends GET without a body and POST with one, and insists on 200, showing the answer's body on
 * failure. Queries expected to fail therefore call client.call directly.
 */
async function view(path: string, body?: unknown) {
  const answer = await client.call(body === undefined ? 'GET' : 'POST', `views/_design/app/${path}`, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}
const ids = (answer: any) => answer.rows.map((row: any) => row.id);

beforeAll(async () => {
  client = await startClient();
  await client.call('PUT', 'views');
  await client.call('PUT', 'views/_design/app', DESIGN);
  for (const place of PLACES) await client.call('PUT', `views/${place._id}`, place);
});
afterAll(() => client.close());

describe('views', () => {
  it('sorts rows by key in CouchDB collation, ties by document id, values as JSON', async () => {
    const answer = await view('_view/by_name');
    // Six of the seven documents are locations.
    expect(answer.total_rows).toBe(6);
    expect(answer.offset).toBe(0);
    // null < numbers < strings (by code unit) < arrays
    expect(answer.rows.map((row: any) => row.key)).toEqual([null, 10, 'Harbour', 'beach', 'beach', ['a', 1]]);
    expect(ids(answer)).toEqual(['p5', 'p3', 'p2', 'p1', 'p6', 'p4']);
    // p6 has no rating, so the map emits rating: undefined; as JSON has no undefined, the field is
    // gone from the value.
    const beach = answer.rows.find((row: any) => row.id === 'p6');
    expect(beach).toEqual({ id: 'p6', key: 'beach', value: { id: 'p6', rev: expect.stringMatching(/^1-/) } });
  });

  it('applies key, ranges, descending, skip and limit from JSON query options', async () => {
    expect(ids(await view('_view/by_name?key="beach"'))).toEqual(['p1', 'p6']);
    expect(ids(await view('_view/by_name?startkey=10&endkey="beach"'))).toEqual(['p3', 'p2', 'p1', 'p6']);
    // start_key is accepted as another spelling of startkey. Strings from "c" on would match, but
    // there are none, which leaves the array key of p4, as arrays sort after strings.
    expect(ids(await view('_view/by_name?start_key="c"'))).toEqual(['p4']);
    // Descending order is p4, p6, p1, p2, p3, p5, ties reversed too. Skipping one and taking two
    // gives p6 and p1, and offset reports the skipped row.
    const page = await view('_view/by_name?descending=true&skip=1&limit=2');
    expect(ids(page)).toEqual(['p6', 'p1']);
    expect(page.offset).toBe(1);
    // With descending the range is walked from the top, so startkey is the upper bound and end_key
    // the lower.
    expect(ids(await view('_view/by_name?descending=true&startkey="beach"&end_key=10'))).toEqual(['p6', 'p1', 'p2', 'p3']);
    // Without descending, a start above the end can match nothing and is refused instead of
    // answered with an empty list. The next two are refused because beach without quotes isn't
    // JSON and a limit can't be negative.
    expect((await client.call('GET', 'views/_design/app/_view/by_name?startkey="z"&endkey="a"')).status).toBe(400);
    expect((await client.call('GET', 'views/_design/app/_view/by_name?key=beach')).status).toBe(400);
    expect((await client.call('GET', 'views/_design/app/_view/by_name?limit=-1')).status).toBe(400);
  });

  it('answers POSTed keys in the order of the keys, and a POST without body with the whole view', async () => {
    // A key without rows adds nothing and raises no error; 'sea' comes before 'sand' because it
    // was asked for first.
    const answer = await view('_view/by_category', { keys: ['sea', 'nothing', 'sand'] });
    expect(answer.rows.map((row: any) => [row.key, row.id])).toEqual([
      ['sea', 'p1'],
      ['sea', 'p2'],
      ['sand', 'p1'],
    ]);
    const response = await fetch(client.listener.url + 'views/_design/app/_view/by_category', {
      method: 'POST',
      headers: { Authorization: client.authorization },
    });
    // Three rows in all: two from p1 and one from p2.
    expect((await response.json()).rows).toHaveLength(3);
  });

  it('includes documents on request', async () => {
    const answer = await view('_view/by_name?key="Harbour"&include_docs=true');
    expect(answer.rows[0].doc).toMatchObject({ _id: 'p2', name: 'Harbour' });
  });

  it('follows writes and deletions incrementally, and rebuilds on a design change', async () => {
    // The view was already queried by the tests above, so these writes must reach an existing
    // index: one added, one deleted and one renamed document.
    await client.call('PUT', 'views/p7', { type: 'location', name: 'cave' });
    const p6 = (await client.call('GET', 'views/p6')).body;
    await client.call('DELETE', `views/p6?rev=${p6._rev}`);
    const p1 = (await client.call('GET', 'views/p1')).body;
    // Spreading p1 keeps its geocode, which the spatial tests still need.
    await client.call('PUT', `views/p1?rev=${p1._rev}`, { ...p1, name: 'zebra' });
    const answer = await view('_view/by_name');
    // Keeping string keys only leaves out the untouched rows of p5, p3 and p4. No 'beach' may
    // remain, since p6 is deleted and p1 now sorts under 'zebra'.
    expect(answer.rows.filter((row: any) => typeof row.key === 'string').map((row: any) => [row.key, row.id])).toEqual([
      ['Harbour', 'p2'],
      ['cave', 'p7'],
      ['zebra', 'p1'],
    ]);

    const design = (await client.call('GET', 'views/_design/app')).body;
    design.views.by_name.map = byType('event', 'doc.name', 'null');
    // The body still holds the _rev just read, which lets the write replace the stored design
    // document.
    await client.call('PUT', 'views/_design/app', design);
    // Only the event matches the new map; any place listed here would be a leftover of the old
    // index.
    expect(ids(await view('_view/by_name'))).toEqual(['e1']);
  });

  it('answers a missing design document or view with 404', async () => {
    expect((await client.call('GET', 'views/_design/none/_view/by_name')).body).toMatchObject({ error: 'not_found' });
    expect((await client.call('GET', 'views/_design/app/_view/none')).status).toBe(404);
  });
});

describe('map functions', () => {
  beforeAll(async () => {
    await client.call('PUT', 'maps');
    for (const id of ['a', 'b', 'c']) await client.call('PUT', `maps/${id}`, { n: id });
  });

  it('run in a sandbox without Node', async () => {
    // Reports from inside the sandbox what the map can see. The two constructor calls try to reach
    // a Function that evaluates code outside it, and the write to doc.n tries to alter the
    // document. Each attempt is caught, so the row is emitted whatever happens.
    const probe = `function (doc) {
      var found = {};
      found.process = typeof process;
      found.require = typeof require;
      found.globalProcess = typeof globalThis.process;
      try { found.escape = this.constructor.constructor('return typeof process')(); } catch (e) { found.escape = 'refused'; }
      try { found.emitEscape = emit.constructor('return typeof process')(); } catch (e) { found.emitEscape = 'refused'; }
      try { doc.n = 'changed'; } catch (e) {}
      found.n = doc.n;
      emit(doc._id, found);
    }`;
    await client.call('PUT', 'maps/_design/probe', { views: { probe: { map: probe } } });
    const answer = (await client.call('GET', 'maps/_design/probe/_view/probe?key="a"')).body;
    // Both constructor calls must throw, and n must still be 'a' after the attempted change.
    expect(answer.rows[0].value).toEqual({
      process: 'undefined',
      require: 'undefined',
      globalProcess: 'undefined',
      escape: 'refused',
      emitEscape: 'refused',
      n: 'a',
    });
  });

  it('answer a syntax error with a clear error and skip documents a map throws on', async () => {
    // Keeps the expected error lines out of the test output and records them for the count below;
    // mockRestore puts console.error back even after a failure.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await client.call('PUT', 'maps/_design/broken', {
        views: {
          syntax: { map: 'function (doc) { emit(' },
          throws: { map: "function (doc) { if (doc.n === 'b') throw new Error('no b'); emit(doc.n, null); }" },
        },
      });
      const syntax = await client.call('GET', 'maps/_design/broken/_view/syntax');
      expect(syntax.status).toBe(400);
      expect(syntax.body).toMatchObject({ error: 'compilation_error', reason: expect.stringContaining('syntax') });

      const answer = (await client.call('GET', 'maps/_design/broken/_view/throws')).body;
      // Document b is skipped, while the rows of a and c are still served.
      expect(answer.rows.map((row: any) => row.key)).toEqual(['a', 'c']);
      // n is 'b' again, so the map throws on this new document too. Two throwing documents over
      // two queries must still log a single line, so a faulty map can't flood the log.
      await client.call('PUT', 'maps/d', { n: 'b' });
      await client.call('GET', 'maps/_design/broken/_view/throws');
      expect(log.mock.calls.filter(([line]) => String(line).includes('threw'))).toHaveLength(1);
      expect((await client.call('GET', '')).status).toBe(200);
    } finally {
      log.mockRestore();
    }
  });
});

describe('spatial views', () => {
  it('filters point rows by bbox=west,south,east,north', async () => {
    const inBox = await view('_spatial/geo?bbox=-60,13,-59,14');
    // p3 at longitude -61, latitude 12 lies outside the box. p2 comes first because its longitude
    // -59.9 is below the -59.6 of p1.
    expect(ids(inBox)).toEqual(['p2', 'p1']);
    // The value is left open because p1 was renamed by the incremental test.
    expect(inBox.rows[1]).toEqual({ id: 'p1', key: { type: 'Point', coordinates: [-59.6, 13.1] }, value: expect.any(String) });
    expect(ids(await view('_spatial/geo?bbox=-59.7,13,-59.5,13.2'))).toEqual(['p1']);
    // Without a bbox each point row is returned; sorting makes the comparison independent of key
    // order.
    expect(ids(await view('_spatial/geo')).sort()).toEqual(['p1', 'p2', 'p3']);
    expect(ids(await view('_spatial/geo?bbox=0,0,1,1'))).toEqual([]);
    expect((await client.call('GET', 'views/_design/app/_spatial/geo?bbox=1,2,3')).status).toBe(400);
  });

  it('leaves rows whose keys are not points out', async () => {
    // by_name emits names, not points, so the spatial query answers with an empty list instead of
    // an error.
    expect((await view('_spatial/by_name')).rows).toEqual([]);
  });
});
