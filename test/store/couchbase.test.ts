/*
 * Drives the store client against a running listener through a recording proxy, so a test can
 * check both the parsed result and the request as it was sent. Calls go from client to proxy to
 * listener, and the proxy appends each request to a list that the assertions read. Client and
 * database are created once and shared, and later tests use the design document and notes written
 * by earlier ones, so the order of the tests matters. Change-feed answers come back as events on
 * $rootScope, which the second group collects in batches.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startListener, type RunningListener } from '../../standins/listener/server';
import { $rootScope } from '../../src/app/root-scope';
import { couchbase } from '../../src/store/couchbase';
import { startRecordingProxy, type RecordingProxy } from '../support/recording-proxy';
import { captureConsole, waitFor, withUserInfo } from '../support/device';

let listener: RunningListener;
let proxy: RecordingProxy;
let client: couchbase;

beforeAll(async () => {
  listener = await startListener({ port: 0 });
  proxy = await startRecordingProxy(listener.url);
  // The credentials travel inside the base URL, which is the only place the client gets them from
  // here.
  client = new couchbase(withUserInfo(proxy.url + '/', listener.username, listener.password), 'vemo');
  await client.createDatabase();
});

afterAll(async () => {
  await proxy.close();
  await listener.close();
});

afterEach(() => {
  // A canned answer left in place would also be served to the next test's requests.
  proxy.refuseWith = undefined;
});

function lastRequest() {
  // Reliable only while nothing else sends requests. Once a change-feed loop runs, tests slice the
  // list from a remembered index instead.
  return proxy.requests[proxy.requests.length - 1]!;
}

describe('store client requests', () => {
  it('joins the base URL, the database name and the paths with no extra separator', async () => {
    // The base URL ends with a slash, so the database name is appended directly: the path must be
    // /vemo and not //vemo.
    expect(client.databaseUrl.endsWith('/')).toBe(true);
    await client.getDatabase();
    expect(lastRequest()).toMatchObject({ method: 'GET', url: '/vemo' });
    // Replication is addressed to the server root, not to the database. Its outcome is irrelevant
    // here, so a rejection is swallowed.
    await client.replicate('vemo', 'vemo-copy', false).catch(() => undefined);
    expect(lastRequest().url).toBe('/_replicate');
  });

  it('sends every operation with its method, URL, query string and body', async () => {
    const created = await client.createDocument({ type: 'note', text: 'hi' });
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/vemo' });
    expect(JSON.parse(lastRequest().body)).toEqual({ type: 'note', text: 'hi' });
    expect(created).toMatchObject({ ok: true, id: expect.any(String), rev: expect.stringMatching(/^1-/) });

    const updated = await client.updateDocument(created.id, created.rev, { type: 'note', text: 'bye' });
    expect(lastRequest()).toMatchObject({ method: 'PUT', url: `/vemo/${created.id}?rev=${created.rev}` });

    expect(await client.getDocument(created.id)).toMatchObject({ _id: created.id, text: 'bye' });
    expect(lastRequest()).toMatchObject({ method: 'GET', url: `/vemo/${created.id}` });

    // The delete must name the revision the update returned, because created.rev stopped being
    // current with that update.
    await client.deleteDocument(created.id, updated.rev);
    expect(lastRequest()).toMatchObject({ method: 'DELETE', url: `/vemo/${created.id}?rev=${updated.rev}`, body: '' });

    // This view stays in the database and is queried by the tests below. The client wraps the
    // given map in a views member before sending it.
    await client.createDesignDocument('_design/notes', {
      by_text: { map: "function (doc) { if (doc.type === 'note') emit(doc.text, null); }" },
    });
    expect(lastRequest()).toMatchObject({ method: 'PUT', url: '/vemo/_design/notes' });
    expect(JSON.parse(lastRequest().body)).toEqual({
      views: { by_text: { map: "function (doc) { if (doc.type === 'note') emit(doc.text, null); }" } },
    });
    expect(await client.getDesignDocument('_design/notes')).toHaveProperty('views.by_text');

    const all = await client.getAllDocuments();
    expect(lastRequest()).toMatchObject({ method: 'GET', url: '/vemo/_all_docs' });
    expect(all.rows.map((row) => row.id)).toContain('_design/notes');
  });

  it('sends no body for a record without members and no query string for empty params', async () => {
    // An empty record is sent with no body at all, not as the text {}.
    await client.createDocument({});
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/vemo', body: '' });
    await client.queryView('_design/notes', 'by_text', { params: {}, data: {} });
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/vemo/_design/notes/_view/by_text', body: '' });
  });

  it('puts keys in the body of a POST query and every other option in the query string', async () => {
    // These become the view's only rows: the earlier note was deleted, and the record without
    // members has no type for the map function to match.
    for (const text of ['a', 'b', 'c']) await client.createDocument({ type: 'note', text });
    const some = await client.queryView('_design/notes', 'by_text', { params: { limit: 5 }, data: { keys: ['c', 'a'] } });
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/vemo/_design/notes/_view/by_text?limit=5' });
    expect(JSON.parse(lastRequest().body)).toEqual({ keys: ['c', 'a'] });
    // Rows follow the order of the requested keys, so c comes before a although the view itself
    // sorts a first.
    expect(some.rows.map((row) => row.key)).toEqual(['c', 'a']);

    // This variant sends a GET and drops data altogether. The key c is therefore ignored, and
    // limit 2 yields the first two rows, a and b.
    const all = await client.queryViewAll('_design/notes', 'by_text', { params: { limit: 2 }, data: { keys: ['c'] } });
    expect(lastRequest()).toMatchObject({ method: 'GET', url: '/vemo/_design/notes/_view/by_text?limit=2', body: '' });
    expect(all.rows.map((row) => row.key)).toEqual(['a', 'b']);

    await client.querySpacialView('_design/notes', 'by_text', { params: { bbox: '0,0,1,1' } });
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/vemo/_design/notes/_spatial/by_text?bbox=0%2C0%2C1%2C1' });
  });

  it('sends the replication members in order, with cancel false unless asked', async () => {
    await client.replicate('vemo', { url: 'http://127.0.0.1:9/x' }, true).catch(() => undefined);
    // Compared as text rather than parsed, because the order of the members is part of what is
    // checked.
    expect(lastRequest().body).toBe('{"source":"vemo","target":{"url":"http://127.0.0.1:9/x"},"continuous":true,"cancel":false}');
    await client.replicate('vemo', { url: 'http://127.0.0.1:9/x' }, true, true).catch(() => undefined);
    expect(JSON.parse(lastRequest().body).cancel).toBe(true);
  });

  it('carries the listener credentials from the base URL and rejects with the parsed failure body', async () => {
    // Looks at the request the previous test left behind. The Basic header is derived from the
    // user info in the base URL.
    expect(lastRequest().headers.authorization).toMatch(/^Basic /);
    await expect(client.getDocument('missing')).rejects.toMatchObject({ error: 'not_found' });
    const doc = await client.createDocument({ type: 'note' });
    // This moves the document to its second revision, so the next update, which still names the
    // first, has to end in a conflict.
    await client.updateDocument(doc.id, doc.rev, { type: 'note', v: 2 });
    await expect(client.updateDocument(doc.id, doc.rev, { type: 'note', v: 3 })).rejects.toMatchObject({ error: 'conflict' });
  });
});

describe('change-feed loop', () => {
  it('broadcasts each answer, polls again from last_seq after 10 ms, and reports all changes first', async () => {
    const batches: Array<{ results: unknown[]; last_seq: unknown }> = [];
    const off = $rootScope.$on('couchbase:change', (_event, payload) => batches.push(payload));
    // Marks where this test's requests begin in the shared list.
    const before = proxy.requests.length;
    client.listen();
    await waitFor(() => batches.length >= 1, 5000, 'first batch');
    // A loop starts at sequence 0, so its first answer covers the documents the earlier tests
    // wrote.
    expect(batches[0]!.results.length).toBeGreaterThan(0);
    const polls = () => proxy.requests.slice(before).filter((req) => req.url.startsWith('/vemo/_changes'));
    expect(polls()[0]!.url).toBe('/vemo/_changes?feed=longpoll&since=0');
    expect(polls()[0]!.headers.authorization).toMatch(/^Basic /);
    await waitFor(() => polls().length >= 2, 5000, 'second poll');
    // Each last_seq becomes the next since: an answer ending at 12 would be followed by a poll
    // with since=12.
    expect(polls()[1]!.url).toBe(`/vemo/_changes?feed=longpoll&since=${batches[0]!.last_seq}`);

    await client.createDocument({ type: 'note', text: 'late' });
    await waitFor(() => batches.length >= 2, 5000, 'second batch');
    expect(batches[1]!.results).toHaveLength(1);
    // Removes the handler only. Nothing here ends the loop, so its broadcasts can also reach the
    // next test's handler.
    off();
  });

  it('broadcasts an empty answer too, and a failed poll ends only its own loop', async () => {
    const batches: Array<{ results: unknown[]; last_seq: unknown }> = [];
    const off = $rootScope.$on('couchbase:change', (_event, payload) => batches.push(payload));
    const log = captureConsole();
    try {
      let served = 0;
      proxy.refuseWith = {
        status: 200,
        body: { results: [], last_seq: 7 },
        // served is incremented only when the URL matches, so just the first poll from 0 gets the
        // canned answer and later polls reach the listener.
        when: (req) => req.url === '/vemo/_changes?feed=longpoll&since=0' && served++ === 0,
      };
      const before = proxy.requests.length;
      client.listen();
      await waitFor(() => batches.length >= 1, 5000, 'empty batch');
      expect(batches[0]).toEqual({ results: [], last_seq: 7 });
      // 7 occurs only in the canned answer, so a poll with since=7 shows that the loop carried on
      // from an empty batch.
      const next = () => proxy.requests.slice(before).find((req) => req.url === '/vemo/_changes?feed=longpoll&since=7');
      await waitFor(() => next() !== undefined, 5000, 'poll from last_seq');

      // A loop on a database that does not exist fails at its first poll.
      new couchbase(client.databaseUrl, 'missing').listen();
      await waitFor(() => log.texts().some((text) => text.startsWith('POLLING ERROR -> ')), 5000, 'polling error');
      const line = log.texts().find((text) => text.startsWith('POLLING ERROR -> '))!;
      // The text after the prefix is JSON holding the HTTP status and the parsed body.
      expect(JSON.parse(line.slice('POLLING ERROR -> '.length))).toMatchObject({ status: 404, data: { error: 'not_found' } });

      // Batches counted from here on arrived after the failure, so one with a single change shows
      // that another loop is still polling.
      const seen = batches.length;
      await client.createDocument({ type: 'note', text: 'after the failure' });
      await waitFor(() => batches.slice(seen).some((batch) => batch.results.length === 1), 5000, 'batch after failure');
    } finally {
      log.restore();
      off();
    }
  });
});
