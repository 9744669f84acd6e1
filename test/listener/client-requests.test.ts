// Requests that CouchDB clients and replicators make of a CouchDB-style
// listener, answered as CouchDB 2+ and Couchbase Lite 1.x answer them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawCall, startClient, type Client } from './client';

let client: Client;
let peer: Client;
let dbCount = 0;

/** A fresh database on `on` for one case. */
async function freshDatabase(on: Client = client): Promise<string> {
  const name = `case${++dbCount}`;
  expect((await on.call('PUT', name)).status).toBe(201);
  return name;
}

/** `peer`'s database as a URL string, its credentials as user info. */
function peerUrl(db: string): string {
  const url = new URL(peer.listener.url + db);
  url.username = peer.listener.username;
  url.password = peer.listener.password;
  return url.toString();
}

const ids = (rows: Array<{ id: string }>) => rows.map((row) => row.id);

/** Two revisions of `id` side by side, as a replicator stores a conflict: returns [winner, loser]. */
async function conflicted(db: string, id: string): Promise<[string, string]> {
  const docs = [
    { _id: id, _rev: '1-aaaa', n: 'a' },
    { _id: id, _rev: '1-bbbb', n: 'b' },
  ];
  expect((await client.call('POST', `${db}/_bulk_docs`, { docs, new_edits: false })).status).toBe(201);
  return ['1-bbbb', '1-aaaa'];
}

beforeAll(async () => {
  client = await startClient();
  peer = await startClient();
});
afterAll(async () => {
  await client?.close();
  await peer?.close();
});

describe('requests of CouchDB clients', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a _local id with ".." (a replication checkpoint whose digest held "//")',
      async () => {
        const db = await freshDatabase();
        const put = await client.call('PUT', `${db}/_local/Yx..Q2w.a`, { last_seq: 7 });
        expect(put).toMatchObject({ status: 201, body: { ok: true, id: '_local/Yx..Q2w.a' } });
        expect((await client.call('GET', `${db}/_local/Yx..Q2w.a`)).body).toMatchObject({ last_seq: 7 });
        const update = await client.call('PUT', `${db}/_local/Yx..Q2w.a?rev=${put.body.rev}`, { last_seq: 9 });
        expect(update.status).toBe(201);
        expect((await client.call('DELETE', `${db}/_local/Yx..Q2w.a?rev=${update.body.rev}`)).status).toBe(200);
        expect((await client.call('PUT', `${db}/_local/a%2F..%2Fb`, {})).body).toMatchObject({ id: '_local/a/../b' });
      },
    ],
    [
      'document ids with "/" sent as %2F, in the path and in bodies',
      async () => {
        const db = await freshDatabase();
        const put = await client.call('PUT', `${db}/${encodeURIComponent('a/b')}`, { n: 1 });
        expect(put).toMatchObject({ status: 201, body: { id: 'a/b' } });
        expect((await client.call('GET', `${db}/a%2Fb`)).body).toMatchObject({ _id: 'a/b', n: 1 });
        expect((await client.call('POST', db, { _id: 'x../y' })).body).toMatchObject({ id: 'x../y' });
        const bulk = await client.call('POST', `${db}/_bulk_docs`, { docs: [{ _id: 'c/d/e' }, { _id: '_design/app/v2', views: {} }] });
        expect(bulk.body).toMatchObject([{ id: 'c/d/e' }, { id: '_design/app/v2' }]);
        expect((await client.call('GET', `${db}/_design/app%2Fv2`)).status).toBe(200);
        expect(ids((await client.call('GET', `${db}/_all_docs`)).body.rows)).toEqual(['_design/app/v2', 'a/b', 'c/d/e', 'x../y']);
        expect((await client.call('DELETE', `${db}/a%2Fb?rev=${put.body.rev}`)).status).toBe(200);
        // The id names a document of this database, nothing above it.
        expect((await client.call('GET', `${db}/x..%2Fy`)).body._id).toBe('x../y');
        expect((await rawCall(client.listener, 'GET', `/${db}/..%2F${db}`, client.authorization)).status).toBe(404);
      },
    ],
    [
      'conflicts=true on _changes, and _conflicts in what map functions see',
      async () => {
        const db = await freshDatabase();
        const [winner, loser] = await conflicted(db, 'place');
        const plain = await client.call('GET', `${db}/_changes?include_docs=true`);
        expect(plain.body.results[0].doc).not.toHaveProperty('_conflicts');
        const changes = await client.call('GET', `${db}/_changes?include_docs=true&conflicts=true`);
        expect(changes.body.results[0].doc).toMatchObject({ _id: 'place', _rev: winner, _conflicts: [loser] });

        const map = 'function (doc) { if (doc._conflicts) emit(doc._id, doc._conflicts); }';
        await client.call('PUT', `${db}/_design/check`, { views: { conflicts: { map } } });
        await client.call('PUT', `${db}/calm`, { n: 1 });
        const view = await client.call('GET', `${db}/_design/check/_view/conflicts`);
        expect(view.body.rows).toEqual([{ id: 'place', key: 'place', value: [loser] }]);
        // Resolving the conflict takes the document out of the view.
        await client.call('DELETE', `${db}/place?rev=${loser}`);
        expect((await client.call('GET', `${db}/_design/check/_view/conflicts`)).body.rows).toEqual([]);
      },
    ],
    [
      'inclusive_end=false on _all_docs, both directions',
      async () => {
        const db = await freshDatabase();
        await client.call('POST', `${db}/_bulk_docs`, { docs: [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }] });
        const range = (query: string) => client.call('GET', `${db}/_all_docs?${query}`).then((answer) => ids(answer.body.rows));
        expect(await range('startkey="a"&endkey="c"&inclusive_end=false')).toEqual(['a', 'b']);
        expect(await range('startkey="a"&endkey="c"&inclusive_end=true')).toEqual(['a', 'b', 'c']);
        expect(await range('descending=true&startkey="c"&endkey="a"&inclusive_end=false')).toEqual(['c', 'b']);
        expect((await client.call('GET', `${db}/_all_docs?inclusive_end=no`)).status).toBe(400);
      },
    ],
    [
      '_local documents inside _bulk_docs',
      async () => {
        const db = await freshDatabase();
        const docs = [{ _id: '_local/checkpoint', last_seq: 3 }, { _id: 'plain' }];
        const bulk = await client.call('POST', `${db}/_bulk_docs`, { docs });
        expect(bulk).toMatchObject({ status: 201, body: [{ ok: true, id: '_local/checkpoint' }, { ok: true, id: 'plain' }] });
        expect((await client.call('GET', `${db}/_local/checkpoint`)).body).toMatchObject({ last_seq: 3 });
        expect(ids((await client.call('GET', `${db}/_changes`)).body.results)).toEqual(['plain']);
        const gone = { _id: '_local/checkpoint', _rev: bulk.body[0].rev, _deleted: true };
        expect((await client.call('POST', `${db}/_bulk_docs`, { docs: [gone] })).body).toMatchObject([{ ok: true }]);
        expect((await client.call('GET', `${db}/_local/checkpoint`)).status).toBe(404);
      },
    ],
    [
      '_replicate with URL strings as source and as target',
      async () => {
        const [from, to] = [await freshDatabase(peer), await freshDatabase()];
        await peer.call('PUT', `${from}/far`, { n: 1 });
        const pull = await client.call('POST', '_replicate', { source: peerUrl(from), target: to });
        expect(pull).toMatchObject({ status: 200, body: { ok: true } });
        expect((await client.call('GET', `${to}/far`)).body).toMatchObject({ n: 1 });

        await client.call('PUT', `${to}/near`, { n: 2 });
        expect((await client.call('POST', '_replicate', { source: to, target: peerUrl(from) })).status).toBe(200);
        expect((await peer.call('GET', `${from}/near`)).body).toMatchObject({ n: 2 });
        for (const source of ['ftp://127.0.0.1/x', 'http://']) {
          expect((await client.call('POST', '_replicate', { source, target: to })).status).toBe(400);
        }
      },
    ],
  ])('takes %s', async (_case, run) => {
    await run();
  });
});
