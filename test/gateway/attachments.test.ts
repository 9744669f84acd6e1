// Attachments on the gateway, as its own process: bodies read only by those
// who may read their document, stubs with digests CouchDB would give, bodies
// inline on request, writes as revisions the sync function passes; and a
// PouchDB device that pulls and pushes documents with attachments intact.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bytesCall, expectAnswer, inlineOf, md5Digest, pictureOf, stubOf, type BytesAnswer, type ExpectedAnswer } from '../support/attachment-http';
import { spawnStandin, type StandinProcess } from '../support/standin-process';
import { admin, device, remote, sessionFor } from './fixture';

const PHOTO = pictureOf(1);
const NOTE = Buffer.from('low tide at 5\n');
const ANN_NOTE = Buffer.from('my own note');

let gateway: StandinProcess;
let data: string;
let publicUrl: string;
let adminUrl: string;
const sessions: Record<string, string> = {};
/** The revisions of the document "pic": before and after its second attachment. */
const revs: { first: string; second: string } = { first: '', second: '' };

type Caller = 'ann' | 'bob' | 'admin';

function call(as: Caller, method: string, path: string, options: { body?: Buffer | string | object; headers?: Record<string, string> } = {}) {
  const base = as === 'admin' ? adminUrl : publicUrl;
  const headers = as === 'admin' ? { ...options.headers } : { ...options.headers, Cookie: `SyncGatewaySession=${sessions[as]}` };
  return bytesCall(`${base}/${path}`, method, { ...options, headers });
}

async function written(answer: Promise<BytesAnswer>, status = 201): Promise<string> {
  const reply = await answer;
  expect(reply.status, reply.bytes.toString()).toBe(status);
  return reply.json().rev;
}

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'gateway-attachments-'));
  gateway = await spawnStandin('gateway', 'standins/gateway/main.ts', { VEMO_DATA: data, GATEWAY_PORT: '0', GATEWAY_ADMIN_PORT: '0' });
  publicUrl = gateway.ready[1].replace(/\/$/, '');
  adminUrl = gateway.ready[3].replace(/\/$/, '');
  sessions.ann = await sessionFor(adminUrl, 'ann');
  sessions.bob = await sessionFor(adminUrl, 'bob');
  revs.first = await written(
    call('admin', 'PUT', 'pic', {
      body: { type: 'image', _attachments: { 'photo.png': { content_type: 'image/png', data: PHOTO.toString('base64') } } },
    }),
  );
  revs.second = await written(
    call('admin', 'PUT', `pic/notes/tide.txt?rev=${revs.first}`, { body: NOTE, headers: { 'Content-Type': 'text/plain' } }),
  );
  const favourite = {
    _id: 'fav-ann',
    type: 'favorite',
    reference_id: 'pic',
    reference_type: 'image',
    user_id: 'ann',
    _attachments: { 'note.txt': { content_type: 'text/plain', data: ANN_NOTE.toString('base64') } },
  };
  const pushed = await call('ann', 'POST', '_bulk_docs', { body: { docs: [favourite] } });
  expect(pushed.json()).toEqual([{ id: 'fav-ann', rev: expect.stringMatching(/^1-/) }]);
}, 60_000);

afterAll(async () => {
  await gateway?.kill();
  rmSync(data, { recursive: true, force: true });
});

const photoStub = () => stubOf(PHOTO, 'image/png', 1);
const noteStub = () => stubOf(NOTE, 'text/plain', 2);
const photoBody = () => inlineOf(PHOTO, 'image/png', 1);
const noteBody = () => inlineOf(NOTE, 'text/plain', 2);

interface RouteCase extends ExpectedAnswer {
  what: string;
  as: Caller;
  method: string;
  path: () => string;
  body?: () => Buffer | object;
}

const ROUTES: RouteCase[] = [
  { what: 'a body, winner', as: 'ann', method: 'GET', path: () => 'pic/photo.png', status: 200, bytes: () => PHOTO },
  { what: 'a name with "/"', as: 'ann', method: 'GET', path: () => 'pic/notes/tide.txt', status: 200, bytes: () => NOTE },
  { what: 'a body of a named revision', as: 'ann', method: 'GET', path: () => `pic/photo.png?rev=${revs.first}`, status: 200, bytes: () => PHOTO },
  { what: 'a body the named revision lacks', as: 'ann', method: 'GET', path: () => `pic/notes/tide.txt?rev=${revs.first}`, status: 404 },
  { what: 'an unknown attachment', as: 'ann', method: 'GET', path: () => 'pic/other.png', status: 404 },
  { what: 'an unknown document', as: 'ann', method: 'GET', path: () => 'nothing/photo.png', status: 404 },
  { what: "the owner's own attachment", as: 'ann', method: 'GET', path: () => 'fav-ann/note.txt', status: 200, bytes: () => ANN_NOTE },
  { what: "another user's attachment", as: 'bob', method: 'GET', path: () => 'fav-ann/note.txt', status: 403 },
  { what: 'a reserved name', as: 'ann', method: 'GET', path: () => 'pic/_secret', status: 400 },
  {
    what: 'stubs',
    as: 'ann',
    method: 'GET',
    path: () => 'pic',
    status: 200,
    json: () => ({ _rev: revs.second, _attachments: { 'photo.png': photoStub(), 'notes/tide.txt': noteStub() } }),
  },
  {
    what: 'bodies inline',
    as: 'ann',
    method: 'GET',
    path: () => 'pic?attachments=true',
    status: 200,
    json: () => ({ _attachments: { 'photo.png': photoBody(), 'notes/tide.txt': noteBody() } }),
  },
  {
    what: 'bodies since a revision held',
    as: 'ann',
    method: 'GET',
    path: () => `pic?revs=true&atts_since=${encodeURIComponent(JSON.stringify([revs.first]))}`,
    status: 200,
    json: () => ({ _revisions: { start: 2 }, _attachments: { 'photo.png': photoStub(), 'notes/tide.txt': noteBody() } }),
  },
  {
    what: 'bodies since a revision not in the history',
    as: 'ann',
    method: 'GET',
    path: () => `pic?atts_since=${encodeURIComponent('["1-0123"]')}`,
    status: 200,
    json: () => ({ _attachments: { 'photo.png': photoBody(), 'notes/tide.txt': noteBody() } }),
  },
  {
    what: 'open revisions with bodies',
    as: 'ann',
    method: 'GET',
    path: () => 'pic?open_revs=all&attachments=true',
    status: 200,
    json: () => [{ ok: { _rev: revs.second, _attachments: { 'photo.png': photoBody(), 'notes/tide.txt': noteBody() } } }],
  },
  { what: 'atts_since that is not a list', as: 'ann', method: 'GET', path: () => 'pic?atts_since=%7B%7D', status: 400 },
  {
    what: '_bulk_get with bodies',
    as: 'ann',
    method: 'POST',
    path: () => '_bulk_get?attachments=true',
    body: () => ({ docs: [{ id: 'pic' }] }),
    status: 200,
    json: () => ({ results: [{ id: 'pic', docs: [{ ok: { _attachments: { 'photo.png': photoBody(), 'notes/tide.txt': noteBody() } } }] }] }),
  },
  {
    what: '_bulk_get with atts_since and revs',
    as: 'ann',
    method: 'POST',
    path: () => '_bulk_get?revs=true',
    body: () => ({ docs: [{ id: 'pic', rev: revs.second, atts_since: [revs.first] }] }),
    status: 200,
    json: () => ({
      results: [{ id: 'pic', docs: [{ ok: { _revisions: { start: 2 }, _attachments: { 'photo.png': photoStub(), 'notes/tide.txt': noteBody() } } }] }],
    }),
  },
  {
    what: "_bulk_get of another user's document",
    as: 'bob',
    method: 'POST',
    path: () => '_bulk_get?attachments=true',
    body: () => ({ docs: [{ id: 'fav-ann' }] }),
    status: 200,
    json: () => ({ results: [{ id: 'fav-ann', docs: [{ error: { error: 'forbidden' } }] }] }),
  },
  { what: 'a write on the public port', as: 'ann', method: 'PUT', path: () => `pic/x.txt?rev=${revs.second}`, body: () => NOTE, status: 403 },
  { what: 'a write without rev over a document', as: 'admin', method: 'PUT', path: () => 'pic/x.txt', body: () => NOTE, status: 409 },
  { what: 'a write naming an unknown rev', as: 'admin', method: 'PUT', path: () => 'pic/x.txt?rev=2-0123', body: () => NOTE, status: 409 },
  { what: 'a write the sync function refuses', as: 'admin', method: 'PUT', path: () => 'untyped/x.txt', body: () => NOTE, status: 403 },
  { what: 'a removal without rev', as: 'admin', method: 'DELETE', path: () => 'pic/photo.png', status: 409 },
  { what: 'a removal of an unknown attachment', as: 'admin', method: 'DELETE', path: () => `pic/other.png?rev=${revs.second}`, status: 404 },
];

describe('gateway attachment routes', () => {
  it.each(ROUTES)('$what: $method $as', async (route) => {
    expectAnswer(await call(route.as, route.method, route.path(), { body: route.body?.() }), route);
  });

  it('writes and removes an attachment as new revisions, each read back as written', async () => {
    const created = await written(call('admin', 'PUT', 'card', { body: { type: 'image' } }));
    const body = pictureOf(2);
    const added = await written(call('admin', 'PUT', `card/face.bin?rev=${created}`, { body, headers: { 'Content-Type': 'application/x-face' } }));
    const read = await call('ann', 'GET', 'card/face.bin');
    expect([read.status, read.headers.get('content-type'), read.bytes.equals(body)]).toEqual([200, 'application/x-face', true]);
    expect((await call('ann', 'GET', 'card')).json()._attachments['face.bin']).toEqual({
      content_type: 'application/x-face',
      digest: md5Digest(body),
      length: body.length,
      revpos: 2,
      stub: true,
    });

    const removed = await written(call('admin', 'DELETE', `card/face.bin?rev=${added}`), 200);
    expect(removed).toMatch(/^3-/);
    expect((await call('ann', 'GET', 'card/face.bin')).status).toBe(404);
    expect((await call('ann', 'GET', 'card')).json()._attachments).toBeUndefined();
    // The revision that had it still serves it.
    expect((await call('ann', 'GET', `card/face.bin?rev=${added}`)).bytes.equals(body)).toBe(true);
  });
});

describe('a PouchDB device and the gateway', () => {
  const COUNT = 200;
  const name = (n: number) => `photo-${n}.bin`;

  it('pulls 200 documents with attachments and 200 without, and pushes as many, bodies and digests intact', async () => {
    const content = [];
    for (let n = 0; n < COUNT; n++) {
      content.push({
        _id: `with-${n}`,
        type: 'image',
        _attachments: { [name(n)]: { content_type: 'image/png', data: pictureOf(n).toString('base64') } },
      });
      content.push({ _id: `plain-${n}`, type: 'image', image: `text ${n}` });
    }
    const loaded = await admin(adminUrl, 'POST', '/_bulk_docs', { docs: content });
    expect(loaded.body.filter((result: { error?: string }) => result.error)).toEqual([]);

    const phone = device();
    const pulled = await phone.replicate.from(remote(publicUrl, sessions.ann));
    expect(pulled.doc_write_failures).toBe(0);
    const local = await phone.allDocs({ include_docs: true, attachments: true, binary: true });
    const arrived = new Map(local.rows.map((row) => [row.id, row.doc as Record<string, any>]));
    const missing = content.map((doc) => doc._id).filter((id) => !arrived.has(id));
    expect(missing).toEqual([]);
    for (let n = 0; n < COUNT; n++) {
      const attachment = arrived.get(`with-${n}`)!._attachments[name(n)];
      expect(attachment.digest, `with-${n}`).toBe(md5Digest(pictureOf(n)));
      expect(Buffer.from(attachment.data).equals(pictureOf(n)), `with-${n}`).toBe(true);
      expect(arrived.get(`plain-${n}`)!._attachments).toBeUndefined();
    }

    const own = [];
    for (let n = 0; n < COUNT; n++) {
      const favourite = { type: 'favorite', reference_id: `with-${n}`, reference_type: 'image', user_id: 'ann' };
      own.push({ _id: `fav-with-${n}`, ...favourite, _attachments: { [name(n)]: { content_type: 'image/png', data: pictureOf(COUNT + n) } } });
      own.push({ _id: `fav-plain-${n}`, ...favourite });
    }
    await phone.bulkDocs(own);
    const pushed = await phone.replicate.to(remote(publicUrl, sessions.ann));
    expect([pushed.docs_written, pushed.doc_write_failures]).toEqual([2 * COUNT, 0]);
    for (let n = 0; n < COUNT; n++) {
      const stored = await call('admin', 'GET', `fav-with-${n}`);
      expect(stored.json()._attachments[name(n)]).toMatchObject({ digest: md5Digest(pictureOf(COUNT + n)), length: pictureOf(COUNT + n).length, stub: true });
      expect((await call('ann', 'GET', `fav-with-${n}/${name(n)}`)).bytes.equals(pictureOf(COUNT + n))).toBe(true);
    }
    // A second device of the same user gets the pushed ones back as they were.
    const other = device();
    await other.replicate.from(remote(publicUrl, sessions.ann));
    const again = await other.get(`fav-with-7`, { attachments: true, binary: true });
    expect(Buffer.from((again._attachments![name(7)] as { data: Buffer }).data).equals(pictureOf(COUNT + 7))).toBe(true);
  }, 120_000);
});
