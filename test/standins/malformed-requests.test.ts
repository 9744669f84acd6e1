// Every stand-in as its own process, sent requests no client should send:
// none may end the process, get a 500 or change the stored data.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuzzCases, type Route } from '../support/fuzz';
import { send, sendBytes, type RawAnswer } from '../support/raw-http';
import { startStandinSet, type StandinSet, type Target } from '../support/standin-set';

const FUZZ_REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 600);
const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 20261228);
const IN_FLIGHT = 8;

let set: StandinSet;
const revs = { gateway: [] as string[], listener: [] as string[] };

function json(answer: RawAnswer): any {
  return answer.text ? JSON.parse(answer.text) : undefined;
}

async function call(target: Target, method: string, path: string, body?: unknown): Promise<RawAnswer> {
  return send(target.origin, {
    method,
    path,
    headers: { ...target.headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * A document with two revisions written as a client would, and a conflicting
 * second revision as a replicator writes it; answers [first, second, conflict].
 */
async function conflictedDocument(target: Target, db: string, id: string, doc: Record<string, unknown>): Promise<string[]> {
  const first = await call(target, 'PUT', `${db}/${id}`, doc);
  expect(first.status, first.text).toBe(201);
  const second = await call(target, 'PUT', `${db}/${id}`, { ...doc, _rev: json(first).rev, edited: true });
  expect(second.status, second.text).toBe(201);
  const rev1 = json(first).rev as string;
  const conflict = '2-ffffffffffffffffffffffffffffffff';
  const sibling = { ...doc, _id: id, _rev: conflict, _revisions: { start: 2, ids: [conflict.slice(2), rev1.slice(2)] }, other: true };
  const replicated = await call(target, 'POST', `${db}/_bulk_docs`, { docs: [sibling], new_edits: false });
  expect(replicated.status, replicated.text).toBe(201);
  return [rev1, json(second).rev, conflict];
}

/** What each data-holding server stores, read through its own interface. */
async function storedData(): Promise<unknown[]> {
  const reads = [
    [set.gatewayAdmin, '/vemo-app/_all_docs?include_docs=true'],
    [set.gatewayAdmin, '/vemo-app/_changes?since=0&style=all_docs'],
    [set.listener, '/_all_dbs'],
    [set.listener, '/vemo/_all_docs?include_docs=true'],
    [set.listener, '/vemo/_changes?since=0&style=all_docs'],
    [set.listener, '/vemo/_local/user'],
  ] as const;
  const served = await Promise.all(
    reads.map(async ([target, path]) => {
      const answer = await call(target, 'GET', path);
      return { path, status: answer.status, body: json(answer) };
    }),
  );
  // The account service has no call that lists accounts: read its database beside it.
  const accounts = new Database(join(set.data, 'accounts', 'accounts.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return [...served, accounts.prepare('SELECT * FROM accounts ORDER BY id').all(), accounts.prepare('SELECT * FROM sign_ins').all()];
  } finally {
    accounts.close();
  }
}

beforeAll(async () => {
  set = await startStandinSet();
  revs.gateway = await conflictedDocument(set.gatewayAdmin, '/vemo-app', 'place-1', { type: 'location', name: 'Fort' });
  expect((await call(set.listener, 'PUT', '/vemo')).status).toBe(201);
  revs.listener = await conflictedDocument(set.listener, '/vemo', 'doc-1', { type: 'view', n: 1 });
  expect((await call(set.listener, 'PUT', '/vemo/_local/user', { id: 7 })).status).toBe(201);
  const account = { provider: 'vemo', first_name: 'Ada', last_name: 'Byron', email: 'ada@solvara.example', password: 'engine' };
  expect((await call(set.accounts, 'POST', '/api/users', account)).status).toBe(201);
}, 120_000);

afterAll(async () => {
  await set?.close();
});

function expectAllServing(): Promise<void[]> {
  return Promise.all(
    set.targets.map(async (target) => {
      expect(target.process.exited(), `${target.name} exited:\n${target.process.output()}`).toBeUndefined();
      const answer = await send(target.origin, { method: 'GET', path: '/', headers: target.headers });
      expect(answer.status, target.name).toBeLessThan(500);
    }),
  );
}

describe('reads with latest=true', () => {
  const missing = '1-00000000000000000000000000000000';
  const cases = [
    { name: 'gateway admin', target: () => set.gatewayAdmin, db: '/vemo-app', id: 'place-1', rev: () => revs.gateway },
    { name: 'listener', target: () => set.listener, db: '/vemo', id: 'doc-1', rev: () => revs.listener },
  ];

  it.each(cases)('$name: a revision the document lacks is missing, an old one gives its leaves', async ({ target, db, id, rev }) => {
    const [old, leaf, conflict] = rev();
    const doc = `${db}/${id}`;
    const lacking = await call(target(), 'GET', `${doc}?rev=${missing}&latest=true`);
    expect(lacking.status).toBe(404);
    expect(json(lacking)).toMatchObject({ error: 'not_found' });
    const winner = json(await call(target(), 'GET', doc))._rev;
    expect([leaf, conflict]).toContain(winner);
    expect(json(await call(target(), 'GET', `${doc}?rev=${old}&latest=true`))).toMatchObject({ _id: id, _rev: winner });
    expect(json(await call(target(), 'GET', `${doc}?rev=${leaf}&latest=true`))).toMatchObject({ _rev: leaf });

    const openRevs = await call(target(), 'GET', `${doc}?open_revs=${encodeURIComponent(JSON.stringify([missing, old]))}&latest=true`);
    expect(openRevs.status).toBe(200);
    expect(json(openRevs)).toHaveLength(3);
    expect(json(openRevs)).toEqual(
      expect.arrayContaining([{ missing }, { ok: expect.objectContaining({ _rev: leaf }) }, { ok: expect.objectContaining({ _rev: conflict }) }]),
    );

    const bulk = await call(target(), 'POST', `${db}/_bulk_get?latest=true`, { docs: [{ id, rev: missing }, { id, rev: old }] });
    expect(bulk.status).toBe(200);
    const docs = json(bulk).results.flatMap((result: { docs: unknown[] }) => result.docs);
    expect(docs).toEqual(
      expect.arrayContaining([
        { error: expect.objectContaining({ id, rev: missing, error: 'not_found' }) },
        { ok: expect.objectContaining({ _rev: leaf }) },
        { ok: expect.objectContaining({ _rev: conflict }) },
      ]),
    );
  });

  it('the gateway answers an anonymous caller the same way, and every server a "//" path with a 4xx, and goes on serving', async () => {
    const doc = '/vemo-app/place-1';
    expect((await call(set.gatewayPublic, 'GET', `${doc}?rev=${missing}&latest=true`)).status).toBe(404);
    expect(json(await call(set.gatewayPublic, 'GET', `${doc}?open_revs=${encodeURIComponent(JSON.stringify([missing]))}&latest=true`))).toEqual([{ missing }]);
    const bulk = json(await call(set.gatewayPublic, 'POST', `/vemo-app/_bulk_get?latest=true`, { docs: [{ id: 'place-1', rev: missing }] }));
    expect(bulk.results[0].docs[0].error).toMatchObject({ error: 'not_found', rev: missing });
    for (const target of set.targets) {
      for (const path of ['//', '//x', '///vemo-app', '//?latest=true']) {
        const answer = await send(target.origin, { method: 'GET', path, headers: target.headers });
        expect([target.name, path, answer.status >= 400 && answer.status < 500]).toEqual([target.name, path, true]);
      }
    }
    await expectAllServing();
  });
});

describe('bad input answered 400, not 500', () => {
  it.each([
    ['listener', 'PUT', '/vemo/special-1', { _foo: 1 }, 'Bad special document member: _foo'],
    ['listener', 'POST', '/vemo', { type: 'view', _bar: {} }, 'Bad special document member: _bar'],
    ['listener', 'PUT', '/vemo/_local/special', { _foo: 1 }, 'Bad special document member: _foo'],
    ['gateway admin', 'PUT', '/vemo-app/special-1', { type: 'category', _foo: 1 }, 'Bad special document member: _foo'],
    ['gateway admin', 'POST', '/vemo-app/_session', { name: '1', ttl: 1e308 }, 'ttl must be a positive number of seconds'],
    ['gateway admin', 'POST', '/vemo-app/_session', { name: '1', ttl: 1e20 }, 'ttl must be a positive number of seconds'],
  ])('%s: %s %s %j', async (name, method, path, body, reason) => {
    const target = set.targets.find((candidate) => candidate.name === name)!;
    const answer = await call(target, method, path, body);
    expect(answer.status, answer.text).toBe(400);
    expect(json(answer).reason).toContain(reason);
    if (method === 'PUT') expect((await call(target, 'GET', path)).status).toBe(404);
  });
});

describe('the request line and Host of every server', () => {
  /** The raw answer to `head` (a request head with HOST for the server's own host), its status line's code. */
  async function statusOf(target: Target, head: string): Promise<number | undefined> {
    const { host } = new URL(target.origin);
    const headers = Object.entries(target.headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    return sendBytes(target.origin, new Uint8Array(Buffer.from(head.replaceAll('HOST', host).replace('\r\n\r\n', `\r\n${headers}\r\n`), 'latin1')));
  }

  it.each([
    ['two Host headers, both its own', 'GET / HTTP/1.1\r\nHost: HOST\r\nHost: HOST\r\nConnection: close\r\n\r\n'],
    ['two Host headers, the second foreign', 'GET / HTTP/1.1\r\nHost: HOST\r\nHost: evil.example\r\nConnection: close\r\n\r\n'],
    ['two Host headers, the first foreign', 'GET / HTTP/1.1\r\nHost: evil.example\r\nHost: HOST\r\nConnection: close\r\n\r\n'],
    ['an absolute-form target naming another host', 'GET http://evil.example/ HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\n\r\n'],
    ['an absolute-form target naming another host, to a route', 'GET http://evil.example/api/users/1/session HTTP/1.1\r\nHost: HOST\r\nConnection: close\r\n\r\n'],
  ])('answers %s with 400 at every server', async (_, head) => {
    const statuses = Object.fromEntries(await Promise.all(set.targets.map(async (target) => [target.name, await statusOf(target, head)] as const)));
    expect(statuses).toEqual(Object.fromEntries(set.targets.map((target) => [target.name, 400])));
  });

  it('the app page may not be framed by another site', async () => {
    const page = await send(set.app.origin, { method: 'GET', path: '/' });
    expect(page.status).toBe(200);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});

const GATEWAY_ROUTES: Route[] = [
  { path: '/' },
  { path: '/vemo-app' },
  { path: '/vemo-app/' },
  { path: '/vemo-app/_changes', objects: 'checked' },
  { path: '/vemo-app/_all_docs', objects: 'checked' },
  { path: '/vemo-app/_bulk_get', objects: 'checked' },
  { path: '/vemo-app/_revs_diff', objects: 'checked' },
  { path: '/vemo-app/_bulk_docs', objects: 'bulk-docs' },
  { path: '/vemo-app/_session', objects: 'checked' },
  { path: '/vemo-app/_session/nope' },
  { path: '/vemo-app/_user/' },
  { path: '/vemo-app/_user/x/y' },
  { path: '/vemo-app/_user/GUEST' },
  { path: '/vemo-app/_user/1/_session/00ff' },
  { path: '/vemo-app/_local/' },
  { path: '/vemo-app/_local/x' },
  { path: '/vemo-app/place-1', objects: 'documents' },
  { path: '/vemo-app/missing', objects: 'documents' },
  { path: '/vemo-app/_design/x' },
  { path: '/vemo-app/place-1/attachment' },
  { path: '/other' },
];

const ROUTES: Record<string, Route[]> = {
  'gateway public': GATEWAY_ROUTES,
  'gateway admin': GATEWAY_ROUTES,
  listener: [
    { path: '/' },
    { path: '/_replicate', objects: 'checked' },
    { path: '/_all_dbs' },
    { path: '/vemo', noDelete: true, objects: 'documents' },
    { path: '/vemo/', noDelete: true },
    { path: '/vemo/_all_docs', objects: 'checked' },
    { path: '/vemo/_bulk_docs', objects: 'bulk-docs' },
    { path: '/vemo/_bulk_get', objects: 'checked' },
    { path: '/vemo/_revs_diff', objects: 'checked' },
    { path: '/vemo/_changes' },
    { path: '/vemo/_design/' },
    { path: '/vemo/_design/x' },
    { path: '/vemo/_design/x/_view/y', objects: 'checked' },
    { path: '/vemo/_design/x/_spatial/y', objects: 'checked' },
    { path: '/vemo/_local/x' },
    { path: '/vemo/doc-1', objects: 'documents' },
    { path: '/vemo/doc-2', objects: 'documents' },
    { path: '/vemo/_bad' },
    { path: '/vemo/doc-1/b/c' },
    { path: '/Bad' },
  ],
  'app server': [{ path: '/' }, { path: '/index.html' }, { path: '/main.js' }, { path: '/missing.js' }, { path: '/some/route' }, { path: '/.%2e/.%2e/etc/passwd' }],
  accounts: [
    { path: '/' },
    { path: '/api/users', objects: 'checked' },
    { path: '/api/users/auth', objects: 'checked' },
    { path: '/api/users/1/session' },
    { path: '/api/users/abc/session' },
    { path: '/api/users/1/logout', objects: 'checked' },
    { path: '/api/users/socialite/facebook/1' },
    { path: '/api/users/socialite/x/1' },
  ],
  facebook: [{ path: '/' }, { path: '/login', objects: 'checked' }, { path: '/me' }, { path: '/logout' }],
};

describe('the fuzz', () => {
  it(`sends ${FUZZ_REQUESTS} malformed requests to each server: no exit, no 5xx, no data changed`, async () => {
    const before = await storedData();
    const failures: string[] = [];
    const counts: Record<string, Record<string, number>> = {};
    await Promise.all(
      set.targets.map(async (target, index) => {
        const { host } = new URL(target.origin);
        const rev1 = target.name === 'listener' ? revs.listener[0] : revs.gateway[0];
        const cases = fuzzCases({ routes: ROUTES[target.name], headers: target.headers, host, rev1 }, FUZZ_REQUESTS, FUZZ_SEED + index);
        const tally = (counts[target.name] = {} as Record<string, number>);
        const worker = async () => {
          for (let next = cases.next(); !next.done; next = cases.next()) {
            const fuzz = next.value;
            const status =
              fuzz.kind === 'bytes'
                ? await sendBytes(target.origin, fuzz.bytes)
                : await send(target.origin, fuzz.request).then(
                    (answer) => answer.status,
                    () => undefined,
                  );
            const key = status === undefined ? 'no answer' : String(status);
            tally[key] = (tally[key] ?? 0) + 1;
            if (status !== undefined && status >= 500) {
              const what = fuzz.kind === 'bytes' ? fuzz.what : `${fuzz.request.method} ${fuzz.request.path.slice(0, 200)} ${String(fuzz.request.body ?? '').slice(0, 80)}`;
              failures.push(`${target.name}: ${status} for ${what}`);
            }
          }
        };
        await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
      }),
    );
    console.log(`fuzz (seed ${FUZZ_SEED}):`, JSON.stringify(counts));
    expect(failures).toEqual([]);
    // Every request names the server's own host, so none stops at the Host check.
    expect(Object.entries(counts).filter(([, tally]) => tally['421'] !== undefined)).toEqual([]);
    await expectAllServing();
    expect(await storedData()).toEqual(before);
  });
});
