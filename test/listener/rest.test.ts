import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basic, rawCall, startClient, type Client } from './client';

const APP_ORIGIN = 'http://127.0.0.1:8100';
let client: Client;

beforeAll(async () => {
  // The cap of 256 * 1024 = 262144 bytes is what the 413 test below exceeds, and the single
  // allowed origin is what the CORS tests rely on. Changing either option means changing those
  // tests too.
  client = await startClient({ allowedOrigins: [APP_ORIGIN], maxBodyBytes: 256 * 1024 });
});
afterAll(() => client.close());

describe('databases', () => {
  it('creates, describes and deletes a database as CouchDB answers', async () => {
    expect(await client.call('PUT', 'places')).toMatchObject({ status: 201, body: { ok: true } });
    // Creating a database twice is an error, not a no-op: the second PUT gets 412, which lets a
    // caller tell "made now" from "was there".
    expect(await client.call('PUT', 'places')).toMatchObject({ status: 412, body: { error: 'file_exists' } });
    await client.call('POST', 'places', { type: 'location' });
    const info = await client.call('GET', 'places');
    expect(info.status).toBe(200);
    // The one POST above accounts for both numbers: one document stored, one write counted in
    // update_seq.
    expect(info.body).toMatchObject({ db_name: 'places', doc_count: 1, update_seq: 1 });
    expect(await client.call('DELETE', 'places')).toMatchObject({ status: 200, body: { ok: true } });
    expect(await client.call('GET', 'places')).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  // Each name breaks the naming rule in its own way: a capital, a leading underscore, a leading
  // digit, a dot. encodeURIComponent leaves all four unchanged, so the refusal concerns the name
  // and not its encoding.
  it.each(['Vemo', '_users', '1db', 'a.b'])('refuses the database name %j', async (name) => {
    const answer = await client.call('PUT', encodeURIComponent(name));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('illegal_database_name');
  });

  it('refuses a database name with a slash', async () => {
    // %2F keeps the slash inside a single path segment; a bare slash would address document b in
    // database a instead.
    expect((await client.call('PUT', 'a%2Fb')).status).toBe(400);
  });

  it('keeps databases of two listeners apart', async () => {
    const other = await startClient();
    try {
      await client.call('PUT', 'shared');
      await client.call('PUT', 'shared/only-here', {});
      // The database is created on the second listener too, so the 404 below speaks of the
      // document and not of an absent database.
      await other.call('PUT', 'shared');
      expect((await other.call('GET', 'shared/only-here')).status).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe('documents', () => {
  beforeAll(async () => {
    // Later groups use this database as well: the 413 test writes to it and the CORS preflight
    // addresses it.
    await client.call('PUT', 'docs');
  });

  it('creates with a store-chosen id, reads, updates with rev and deletes', async () => {
    const created = await client.call('POST', 'docs', { type: 'favorite', reference_id: 'p1' });
    expect(created.status).toBe(201);
    // toEqual refuses extra fields, so the answer holds exactly ok, id and rev. The digit before
    // the dash is the revision's generation, 1 for a first write.
    expect(created.body).toEqual({ ok: true, id: expect.any(String), rev: expect.stringMatching(/^1-/) });
    const { id, rev } = created.body;

    const read = await client.call('GET', `docs/${id}`);
    expect(read.body).toEqual({ _id: id, _rev: rev, type: 'favorite', reference_id: 'p1' });

    // A write to an existing document without a rev counts as a conflict, so a client can't
    // overwrite what it hasn't read.
    expect(await client.call('PUT', `docs/${id}`, { type: 'favorite' })).toMatchObject({
      status: 409,
      body: { error: 'conflict', reason: 'Document update conflict.' },
    });
    const updated = await client.call('PUT', `docs/${id}?rev=${rev}`, { type: 'favorite', reference_id: 'p2' });
    expect(updated.status).toBe(201);

    // rev still names generation 1, which the update above replaced, so this delete is stale and
    // gets 409. Only the rev returned by the update is accepted on the next line.
    expect((await client.call('DELETE', `docs/${id}?rev=${rev}`)).status).toBe(409);
    expect(await client.call('DELETE', `docs/${id}?rev=${updated.body.rev}`)).toMatchObject({ status: 200, body: { ok: true, id } });
    // Both cases are 404 not_found; the reason alone separates a document that once existed
    // ("deleted") from an id never written ("missing").
    expect(await client.call('GET', `docs/${id}`)).toMatchObject({ status: 404, body: { error: 'not_found', reason: 'deleted' } });
    expect(await client.call('GET', 'docs/never')).toMatchObject({ status: 404, body: { error: 'not_found', reason: 'missing' } });
  });

  it('creates an empty document from a POST without body', async () => {
    // fetch is used directly so that the request carries no body at all, not even an empty JSON
    // object.
    const response = await fetch(client.listener.url + 'docs', { method: 'POST', headers: { Authorization: client.authorization } });
    expect(response.status).toBe(201);
    const { id } = await response.json();
    const read = await client.call('GET', `docs/${id}`);
    expect(Object.keys(read.body).sort()).toEqual(['_id', '_rev']);
  });

  it('answers malformed JSON with 400 bad_request', async () => {
    // The JSON text breaks off after the colon. It is sent as a raw string because no value could
    // be serialised into it.
    const response = await fetch(client.listener.url + 'docs/x', {
      method: 'PUT',
      headers: { Authorization: client.authorization },
      body: '{"type": ',
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe('bad_request');
  });

  it('stores and reads design documents and lists documents with _all_docs', async () => {
    // A database of its own keeps total_rows exact, whatever the other tests leave in docs.
    await client.call('PUT', 'alldocs');
    // Written out of order on purpose, so that sorted answers can't come from insertion order.
    for (const id of ['c', 'a', 'b']) await client.call('PUT', `alldocs/${id}`, { n: id });
    expect((await client.call('PUT', 'alldocs/_design/app', { views: {} })).status).toBe(201);
    expect((await client.call('GET', 'alldocs/_design/app')).body).toMatchObject({ _id: '_design/app', views: {} });

    const all = await client.call('GET', 'alldocs/_all_docs?include_docs=true&limit=2');
    // total_rows counts the whole database, three documents plus the design document, and is not
    // reduced by limit=2.
    expect(all.body.total_rows).toBe(4);
    // '_' (0x5F) sorts before 'a' (0x61), so the design document comes first; it has no n, hence
    // undefined.
    expect(all.body.rows.map((row: any) => [row.id, row.doc.n])).toEqual([
      ['_design/app', undefined],
      ['a', 'a'],
    ]);
    const range = await client.call('GET', 'alldocs/_all_docs?startkey="b"&endkey="c"');
    // Both ends of the range are inclusive: "c" itself is returned.
    expect(range.body.rows.map((row: any) => row.id)).toEqual(['b', 'c']);
    const picked = await client.call('GET', `alldocs/_all_docs?keys=${encodeURIComponent('["c","a"]')}`);
    // With keys, rows follow the order asked for, c before a, not the sort order.
    expect(picked.body.rows.map((row: any) => row.id)).toEqual(['c', 'a']);
  });

  it.each([
    ['an encoded slash after _design', '/docs/_design%2Fapp'],
    ['a path below a reserved id', '/docs/_secret/b'],
    ['".." with a path below it', '/docs/../b'],
    ['a reserved attachment name below a document', '/docs/a/_b'],
    ['".."', '/docs/..'],
    ['an encoded ".."', '/docs/%2e%2e'],
    ['NUL', '/docs/a%00b'],
    ['a leading underscore', '/docs/_secret'],
    ['a design name with ".."', '/docs/_design/..'],
    ['a local id of "."', '/docs/_local/%2E'],
  ])('refuses a document id with %s', async (_case, path) => {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const answer = await rawCall(client.listener, method, path, client.authorization);
      expect(answer.status, `${method} ${path}`).toBe(400);
      expect(answer.body.error).toBe('bad_request');
    }
  });

  it('refuses a body over the cap with 413 and goes on serving', async () => {
    // 300 * 1024 = 307200 characters, well above the 262144-byte cap even before the JSON around
    // them.
    const big = { image: 'A'.repeat(300 * 1024) };
    expect((await client.call('PUT', 'docs/big', big)).status).toBe(413);
    // A small write straight after the refusal shows that the oversized request didn't bring the
    // listener down.
    expect((await client.call('PUT', 'docs/small', { image: 'A' })).status).toBe(201);
  });
});

describe('local documents', () => {
  beforeAll(async () => {
    // Only local documents are ever written to this database; the empty change feed and the zero
    // total_rows below depend on that.
    await client.call('PUT', 'local');
  });

  it('keeps revisions, refuses stale writes and reports missing ones', async () => {
    expect(await client.call('GET', 'local/_local/session')).toMatchObject({ status: 404, body: { error: 'not_found' } });
    const first = await client.call('PUT', 'local/_local/session', { session_id: 'one' });
    expect(first).toMatchObject({ status: 201, body: { ok: true, id: '_local/session' } });
    // Local documents follow the same revision rule as ordinary ones: overwriting without the
    // current rev is a conflict.
    expect((await client.call('PUT', 'local/_local/session', { session_id: 'two' })).status).toBe(409);
    const second = await client.call('PUT', `local/_local/session?rev=${first.body.rev}`, { session_id: 'two' });
    expect(second.status).toBe(201);
    expect((await client.call('GET', 'local/_local/session')).body).toEqual({
      _id: '_local/session',
      _rev: second.body.rev,
      session_id: 'two',
    });
    expect((await client.call('DELETE', `local/_local/session?rev=${second.body.rev}`)).status).toBe(200);
    expect((await client.call('GET', 'local/_local/session')).status).toBe(404);
  });

  it('accepts a PUT without body and leaves local documents out of the change feed', async () => {
    const response = await fetch(client.listener.url + 'local/_local/logged_in', { method: 'PUT', headers: { Authorization: client.authorization } });
    expect(response.status).toBe(201);
    const changes = await client.call('GET', 'local/_changes');
    // The session document of the previous test was written, updated and deleted here too, and
    // none of that may show up in the feed either.
    expect(changes.body.results).toEqual([]);
    expect((await client.call('GET', 'local/_all_docs')).body.total_rows).toBe(0);
  });
});

describe('access', () => {
  // The headers are functions because the table is built while tests are being collected, before
  // beforeAll has set client; reading client.listener at that point would throw.
  it.each([
    ['no credentials', undefined],
    ['a wrong password', () => basic(client.listener.username, 'wrong')],
    ['a wrong user', () => basic('someone', client.listener.password)],
    ['a malformed header', () => 'Basic ???'],
  ])('refuses %s with 401', async (_case, header) => {
    const headers: Record<string, string> = header ? { Authorization: header() } : {};
    const response = await fetch(client.listener.url, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: 'unauthorized' });
  });

  it('refuses an origin that is not allowed, even with credentials', async () => {
    // The origin is judged separately from the login: this call gets 403, not 401. Without the
    // allow-origin header a browser also keeps the answer from the calling page.
    const answer = await client.call('GET', '', undefined, { Origin: 'http://evil.example' });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers the app origin with CORS headers, and its preflight without credentials', async () => {
    // Browsers send a preflight without credentials, so it has to be answered before any login
    // check; otherwise no page could make an authorised call.
    const preflight = await fetch(client.listener.url + 'docs', {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    // The pattern fixes the order of the names as well as their presence.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type.*Accept/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/GET.*PUT.*POST.*DELETE.*OPTIONS/);

    const answer = await client.call('GET', '', undefined, { Origin: APP_ORIGIN });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const refused = await fetch(client.listener.url, { headers: { Origin: APP_ORIGIN } });
    expect(refused.status).toBe(401);
    // Even a 401 carries the CORS header, since a page could not read the status without it.
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('gives fresh credentials at every start and reports them in the base URL', async () => {
    const other = await startClient();
    try {
      expect(other.listener.password).not.toBe(client.listener.password);
      const base = new URL(other.listener.baseUrl);
      expect(base.hostname).toBe('127.0.0.1');
      expect(other.listener.baseUrl.endsWith('/')).toBe(true);
      // URL keeps the password percent-encoded, so the plain one is encoded for the comparison.
      // The user name is compared as it is and so must need no encoding.
      expect(`${base.username}:${base.password}`).toBe(`${other.listener.username}:${encodeURIComponent(other.listener.password)}`);
      // Credentials of one listener are worthless at another, even on the same machine.
      expect((await fetch(other.listener.url, { headers: { Authorization: client.authorization } })).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});
