// Attachments on the listener, as its own process: the attachment routes and
// attachment bodies in document reads, `_all_docs` and `_changes`; a pull
// from the gateway (its own process too) through `_replicate` that brings
// every document and every body intact, and a push that takes them there;
// and a pull whose batch the remote refuses, reported with the remote's own
// answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesCall, expectAnswer, inlineOf, md5Digest, pictureOf, stubOf, type BytesAnswer, type ExpectedAnswer } from '../support/attachment-http';
import { startRecordingProxy, type RecordingProxy } from '../support/recording-proxy';
import { spawnStandin, type StandinProcess } from '../support/standin-process';
import { admin, sessionFor } from '../gateway/fixture';
import { basic } from './client';

const PHOTO = pictureOf(1);
const NOTE = Buffer.from('low tide at 5\n');
const COUNT = 200;

let data: string;
let gateway: StandinProcess;
let listener: StandinProcess;
let proxy: RecordingProxy;
let listenerOrigin: string;
let authorization: string;
let gatewayAdmin: string;
let cookie: string;

function call(method: string, path: string, options: { body?: Buffer | string | object; headers?: Record<string, string> } = {}) {
  return bytesCall(`${listenerOrigin}/${path}`, method, { ...options, headers: { Authorization: authorization, ...options.headers } });
}

async function written(answer: Promise<BytesAnswer>, status = 201): Promise<string> {
  const reply = await answer;
  expect(reply.status, reply.bytes.toString()).toBe(status);
  return reply.json().rev;
}

const gatewayEnd = () => ({ url: `${proxy.url}/vemo-app`, headers: { Cookie: cookie } });
const pullFrom = (target: string, continuous = false) => ({
  source: gatewayEnd(),
  target,
  continuous,
  cancel: false,
});

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'listener-attachments-'));
  [gateway, listener] = await Promise.all([
    spawnStandin('gateway', 'standins/gateway/main.ts', { VEMO_DATA: data, VEMO_PORT: '8100', GATEWAY_PORT: '0', GATEWAY_ADMIN_PORT: '0' }),
    spawnStandin('listener', 'standins/listener/main.ts', { VEMO_DATA: data, VEMO_PORT: '8100', LISTENER_PORT: '0' }),
  ]);
  const listenerUrl = new URL(listener.ready[1]);
  listenerOrigin = listenerUrl.origin;
  authorization = basic(decodeURIComponent(listenerUrl.username), decodeURIComponent(listenerUrl.password));
  gatewayAdmin = gateway.ready[3].replace(/\/$/, '');
  proxy = await startRecordingProxy(new URL(gateway.ready[1]).origin);
  cookie = `SyncGatewaySession=${await sessionFor(gatewayAdmin, 'ann')}`;
  for (const name of ['vemo', 'outbox', 'broken', 'offline']) expect((await call('PUT', name)).status).toBe(201);
}, 60_000);

afterAll(async () => {
  await proxy?.close();
  await Promise.all([gateway?.kill(), listener?.kill()]);
  rmSync(data, { recursive: true, force: true });
});

describe('listener attachment routes', () => {
  const revs = { first: '', second: '' };
  // "pic" is written at 1 without attachments, so its photo comes at 2 and its note at 3.
  const photoStub = () => stubOf(PHOTO, 'image/png', 2);
  const noteStub = () => stubOf(NOTE, 'text/plain', 3);
  const photoBody = () => inlineOf(PHOTO, 'image/png', 2);
  const noteBody = () => inlineOf(NOTE, 'text/plain', 3);

  beforeAll(async () => {
    revs.first = await written(call('PUT', 'vemo/pic', { body: { type: 'image' } }));
    revs.first = await written(call('PUT', `vemo/pic/photo.png?rev=${revs.first}`, { body: PHOTO, headers: { 'Content-Type': 'image/png' } }));
    revs.second = await written(call('PUT', `vemo/pic/notes/tide.txt?rev=${revs.first}`, { body: NOTE, headers: { 'Content-Type': 'text/plain' } }));
  });

  interface RouteCase extends ExpectedAnswer {
    what: string;
    method: string;
    path: () => string;
    body?: () => Buffer | object;
  }

  const ROUTES: RouteCase[] = [
    { what: 'a body, winner', method: 'GET', path: () => 'vemo/pic/photo.png', status: 200, bytes: () => PHOTO },
    { what: 'a name with "/"', method: 'GET', path: () => 'vemo/pic/notes/tide.txt', status: 200, bytes: () => NOTE },
    { what: 'a body of a named revision', method: 'GET', path: () => `vemo/pic/photo.png?rev=${revs.first}`, status: 200, bytes: () => PHOTO },
    { what: 'a body the named revision lacks', method: 'GET', path: () => `vemo/pic/notes/tide.txt?rev=${revs.first}`, status: 404 },
    { what: 'an unknown attachment', method: 'GET', path: () => 'vemo/pic/other.png', status: 404 },
    { what: 'an unknown document', method: 'GET', path: () => 'vemo/nothing/photo.png', status: 404 },
    { what: 'a reserved name', method: 'GET', path: () => 'vemo/pic/_secret', status: 400 },
    {
      what: 'stubs',
      method: 'GET',
      path: () => 'vemo/pic',
      status: 200,
      json: () => ({ _rev: revs.second, _attachments: { 'photo.png': photoStub(), 'notes/tide.txt': noteStub() } }),
    },
    {
      what: 'bodies inline',
      method: 'GET',
      path: () => 'vemo/pic?attachments=true',
      status: 200,
      json: () => ({ _attachments: { 'photo.png': photoBody(), 'notes/tide.txt': noteBody() } }),
    },
    {
      what: 'bodies since a revision held',
      method: 'GET',
      path: () => `vemo/pic?atts_since=${encodeURIComponent(JSON.stringify([revs.first]))}`,
      status: 200,
      json: () => ({ _attachments: { 'photo.png': photoStub(), 'notes/tide.txt': noteBody() } }),
    },
    {
      what: 'open revisions with bodies',
      method: 'GET',
      path: () => 'vemo/pic?open_revs=all&attachments=true',
      status: 200,
      json: () => [{ ok: { _rev: revs.second, _attachments: { 'notes/tide.txt': { data: NOTE.toString('base64') } } } }],
    },
    {
      what: '_bulk_get with atts_since',
      method: 'POST',
      path: () => 'vemo/_bulk_get',
      body: () => ({ docs: [{ id: 'pic', rev: revs.second, atts_since: [revs.first] }] }),
      status: 200,
      json: () => ({ results: [{ id: 'pic', docs: [{ ok: { _attachments: { 'photo.png': { stub: true }, 'notes/tide.txt': { data: NOTE.toString('base64') } } } }] }] }),
    },
    {
      what: '_all_docs with bodies',
      method: 'GET',
      path: () => 'vemo/_all_docs?include_docs=true&attachments=true&key=%22pic%22',
      status: 200,
      json: () => ({ rows: [{ id: 'pic', doc: { _attachments: { 'photo.png': { data: PHOTO.toString('base64') } } } }] }),
    },
    {
      what: '_changes with bodies',
      method: 'GET',
      path: () => 'vemo/_changes?include_docs=true&attachments=true',
      status: 200,
      json: () => ({ results: [{ id: 'pic', doc: { _attachments: { 'photo.png': photoBody(), 'notes/tide.txt': noteBody() } } }] }),
    },
    { what: 'atts_since that is not a list', method: 'GET', path: () => 'vemo/pic?atts_since=%7B%7D', status: 400 },
    { what: 'a write without rev over a document', method: 'PUT', path: () => 'vemo/pic/x.txt', body: () => NOTE, status: 409 },
    { what: 'a write naming an unknown rev', method: 'PUT', path: () => 'vemo/pic/x.txt?rev=3-0123', body: () => NOTE, status: 409 },
    { what: 'a write naming a rev of a missing document', method: 'PUT', path: () => 'vemo/ghost/x.txt?rev=1-0123', body: () => NOTE, status: 409 },
    { what: 'a removal without rev', method: 'DELETE', path: () => 'vemo/pic/photo.png', status: 409 },
    { what: 'a removal of an unknown attachment', method: 'DELETE', path: () => `vemo/pic/other.png?rev=${revs.second}`, status: 404 },
  ];

  it.each(ROUTES)('$what: $method', async (route) => {
    expectAnswer(await call(route.method, route.path(), { body: route.body?.() }), route);
  });

  it('creates a document with its first attachment, and removes it as a new revision', async () => {
    const created = await written(call('PUT', 'vemo/card/face.bin', { body: PHOTO }));
    expect(created).toMatch(/^1-/);
    const read = await call('GET', 'vemo/card/face.bin');
    expect([read.headers.get('content-type'), read.bytes.equals(PHOTO)]).toEqual(['application/octet-stream', true]);
    expect(await written(call('DELETE', `vemo/card/face.bin?rev=${created}`), 200)).toMatch(/^2-/);
    expect((await call('GET', 'vemo/card')).json()._attachments).toBeUndefined();
    expect((await call('GET', 'vemo/card/face.bin')).status).toBe(404);
  });
});

describe('replications with the gateway through _replicate', () => {
  const name = (n: number) => `photo-${n}.bin`;

  beforeAll(async () => {
    const content = [];
    for (let n = 0; n < COUNT; n++) {
      content.push({ _id: `with-${n}`, type: 'image', _attachments: { [name(n)]: { content_type: 'image/png', data: pictureOf(n).toString('base64') } } });
      content.push({ _id: `plain-${n}`, type: 'image', image: `text ${n}` });
    }
    const loaded = await admin(gatewayAdmin, 'POST', '/_bulk_docs', { docs: content });
    expect(loaded.body.filter((result: { error?: string }) => result.error)).toEqual([]);
  });

  it('brings 200 documents with attachments and 200 without, bodies and digests equal', async () => {
    const pulled = await call('POST', '_replicate', { body: pullFrom('vemo') });
    expect(pulled.status, pulled.bytes.toString()).toBe(200);
    expect(pulled.json()).toMatchObject({ ok: true, doc_write_failures: 0 });

    const rows = (await call('GET', 'vemo/_all_docs?include_docs=true&attachments=true')).json().rows as { id: string; doc: any }[];
    const arrived = new Map(rows.map((row) => [row.id, row.doc]));
    const expected = Array.from({ length: COUNT }, (_, n) => [`with-${n}`, `plain-${n}`]).flat();
    expect(expected.filter((id) => !arrived.has(id))).toEqual([]);
    const gatewayDoc = async (id: string) => (await admin(gatewayAdmin, 'GET', `/${id}`)).body;
    for (let n = 0; n < COUNT; n++) {
      const attachment = arrived.get(`with-${n}`)._attachments[name(n)];
      expect(attachment.digest, `with-${n}`).toBe(md5Digest(pictureOf(n)));
      expect(Buffer.from(attachment.data, 'base64').equals(pictureOf(n)), `with-${n}`).toBe(true);
      expect(arrived.get(`plain-${n}`)._attachments).toBeUndefined();
    }
    // The stubs on both sides agree, and the attachment route serves the very bytes.
    for (const n of [0, 57, COUNT - 1]) {
      const here = (await call('GET', `vemo/with-${n}`)).json()._attachments[name(n)];
      const there = (await gatewayDoc(`with-${n}`))._attachments[name(n)];
      expect([here.digest, here.length, here.content_type]).toEqual([there.digest, there.length, there.content_type]);
      expect((await call('GET', `vemo/with-${n}/${name(n)}`)).bytes.equals(pictureOf(n))).toBe(true);
    }
  }, 120_000);

  it('pushes documents with attachments to the gateway, bodies and digests intact', async () => {
    const favourites = Array.from({ length: 50 }, (_, n) => ({
      _id: `fav-${n}`,
      type: 'favorite',
      reference_id: `with-${n}`,
      reference_type: 'image',
      user_id: 'ann',
      _attachments: { [name(n)]: { content_type: 'image/png', data: pictureOf(1000 + n).toString('base64') } },
    }));
    expect((await call('POST', 'outbox/_bulk_docs', { body: { docs: favourites } })).status).toBe(201);
    const pushed = await call('POST', '_replicate', { body: { source: 'outbox', target: gatewayEnd(), continuous: false, cancel: false } });
    expect(pushed.json()).toMatchObject({ ok: true, docs_written: 50, doc_write_failures: 0 });
    for (let n = 0; n < 50; n++) {
      const stored = (await admin(gatewayAdmin, 'GET', `/fav-${n}`)).body;
      expect(stored._attachments[name(n)]).toMatchObject({ digest: md5Digest(pictureOf(1000 + n)), length: pictureOf(1000 + n).length });
      const body = await bytesCall(`${gatewayAdmin}/fav-${n}/${name(n)}`, 'GET');
      expect(body.bytes.equals(pictureOf(1000 + n)), `fav-${n}`).toBe(true);
    }
  }, 60_000);

  it('answers a one-shot pull whose remote stops answering mid-way with 504 and the request that went unanswered', async () => {
    proxy.holdWhen = (request) => request.method === 'GET' && /\/vemo-app\/with-\d+\/photo/.test(request.url);
    try {
      expect((await call('PUT', 'stalled')).status).toBe(201);
      const once = await call('POST', '_replicate', { body: pullFrom('stalled') });
      expect([once.status, once.json()]).toEqual([504, { error: 'gateway_timeout', reason: expect.stringMatching(/GET .*\/vemo-app\/with-\d+\/photo-\d+\.bin/) }]);
    } finally {
      proxy.holdWhen = undefined;
    }
  }, 60_000);

  it('reports a batch the remote refuses with the remote’s answer, one-shot and continuous', async () => {
    const refusal = { error: 'not_found', reason: 'attachment withheld' };
    proxy.refuseWith = { status: 404, body: refusal, when: (request) => request.method === 'GET' && /\/vemo-app\/with-\d+\/photo/.test(request.url) };
    try {
      const once = await call('POST', '_replicate', { body: pullFrom('broken') });
      expect(once.status, once.bytes.toString()).toBe(404);
      expect(once.json()).toEqual({ error: 'not_found', reason: expect.stringMatching(/GET .*\/vemo-app\/with-\d+\/photo-\d+\.bin with 404 not_found: attachment withheld$/) });

      const started = await call('POST', '_replicate', { body: pullFrom('offline', true) });
      expect(started.status).toBe(200);
      const task = async () =>
        ((await call('GET', '_active_tasks')).json() as Array<{ task: string; status: string; error?: [number, string] }>).find(
          (entry) => entry.task === started.json()._local_id,
        );
      // Read together: between two reads the task may already be trying again.
      await expect
        .poll(async () => {
          const entry = await task();
          return [entry?.status, entry?.error];
        }, { timeout: 20_000, interval: 50 })
        .toEqual(['Offline', [404, expect.stringContaining('attachment withheld')]]);

      // Once the remote serves the bodies again, the continuous pull brings everything and says it is well.
      proxy.refuseWith = undefined;
      // Every document of the content (the favourites pushed above come too, to their owner).
      const content = Array.from({ length: COUNT }, (_, n) => [`with-${n}`, `plain-${n}`]).flat();
      const missing = async () => {
        const held = new Set(((await call('GET', 'offline/_all_docs')).json().rows as { id: string }[]).map((row) => row.id));
        return content.filter((id) => !held.has(id));
      };
      await expect.poll(missing, { timeout: 30_000, interval: 100 }).toEqual([]);
      await expect.poll(async () => [(await task())?.status, (await task())?.error], { timeout: 10_000, interval: 50 }).toEqual(['Idle', undefined]);
      const last = (await call('GET', `offline/with-${COUNT - 1}/${name(COUNT - 1)}`)).bytes;
      expect(last.equals(pictureOf(COUNT - 1))).toBe(true);
      expect((await call('POST', '_replicate', { body: { ...pullFrom('offline', true), cancel: true } })).status).toBe(200);
    } finally {
      proxy.refuseWith = undefined;
    }
  }, 60_000);
});
