// The gateway, as its own process, under floods: oversize bodies, too many
// requests or long-polls from one client, too many in all. Each is refused
// cleanly with a message, and the gateway goes on serving everyone else.
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  BODY_BYTES_IN_FLIGHT,
  FEEDS_IN_ALL,
  FEEDS_PER_CLIENT,
  MAX_BODY_BYTES,
  REQUESTS_IN_ALL,
  REQUESTS_PER_CLIENT,
} from '../../standins/gateway/request-caps';
import { spawnStandin, type StandinProcess } from '../support/standin-process';

/**
 * One gateway process serves all tests of the suite, so whatever a test leaves open still counts
 * against the caps when the next one starts.
 */
let gateway: StandinProcess;
let data: string;
let origin: string;
let adminOrigin: string;
/**
 * Requests left open on purpose, added by hold() and by the upload test. They are taken out with
 * splice(0), which empties this same array in place, so a request destroyed inside a test is not
 * met again in afterEach.
 */
const held: ClientRequest[] = [];

beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'gateway-caps-'));
  // Port 0 lets the system pick free ports, so the real addresses are known only from the ready
  // line.
  gateway = await spawnStandin('gateway', 'standins/gateway/main.ts', { VEMO_DATA: data, GATEWAY_PORT: '0', GATEWAY_ADMIN_PORT: '0' });
  // Keeping just the origin drops any path the ready line carries, which is why the requests below
  // spell out /vemo-app themselves.
  origin = new URL(gateway.ready[1]).origin;
  adminOrigin = new URL(gateway.ready[3]).origin;
}, 60_000);

// Destroying the client side is what ends these requests: the long-polls ask for a timeout of
// 600000 ms and the held bodies are never completed.
afterEach(() => {
  for (const req of held.splice(0)) req.destroy();
});

// The process is killed before its data directory goes, so nothing writes there during the
// removal. The optional call covers a start that failed, when there is no process to kill.
afterAll(async () => {
  await gateway?.kill();
  rmSync(data, { recursive: true, force: true });
});

interface Answer {
  status: number;
  retryAfter?: string;
  body: any;
}

/** A request from a chosen loopback address (127.0.0.x counts as a client of its own). */
function call(from: string, method: string, path: string, body?: string, base = origin): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // localAddress sets the source address, which the gateway's per-client counts go by. With
    // agent: false each call gets a connection of its own instead of a pooled one.
    const req = request({ host: hostname, port, method, path, localAddress: from, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], body: text ? JSON.parse(text) : undefined }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A request left open: a long-poll that waits, or a body that never comes; its answer, if one comes. */
function hold(from: string, method: string, path: string, headers: Record<string, string | number> = {}): Promise<Answer | undefined> {
  const { hostname, port } = new URL(origin);
  // This promise never rejects: a held request normally ends by being destroyed, and that error
  // becomes undefined. Callers can therefore drop the promise with void without causing an
  // unhandled rejection.
  return new Promise((resolve) => {
    const req = request({ host: hostname, port, method, path, headers, localAddress: from, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
      res.on('error', () => resolve(undefined));
    });
    req.on('error', () => resolve(undefined));
    // Only the headers are sent, and end() is never called. For a GET that is already a complete
    // request; a POST that announced a content-length leaves the gateway waiting for its bytes.
    req.flushHeaders();
    held.push(req);
  });
}

/**
 * Both paths are set by pollsFromNow(), which a test has to await before it uses either.
 */
let LONG_POLL = '';
let SHORT_POLL = '';

/** Long-polls from the current sequence, so that they wait. */
async function pollsFromNow(): Promise<void> {
  // The sequence is read anew each time because earlier tests may have written documents, and a
  // poll from an older sequence would be answered at once instead of waiting. SHORT_POLL asks for
  // a timeout of 1 ms, so a probe that is admitted gives its slot back almost immediately.
  const seq = (await call('127.0.0.1', 'GET', '/vemo-app')).body.update_seq;
  LONG_POLL = `/vemo-app/_changes?feed=longpoll&since=${seq}&timeout=600000`;
  SHORT_POLL = `/vemo-app/_changes?feed=longpoll&since=${seq}&timeout=1`;
}

describe('gateway caps', () => {
  it('refuses a body over the limit with 413, announced or streamed, and still takes one under it', async () => {
    const announced = await call('127.0.0.1', 'POST', '/vemo-app/_bulk_docs', 'x'.repeat(MAX_BODY_BYTES + 1));
    expect(announced.status).toBe(413);
    expect(announced.body.reason).toMatch(/larger than the limit/);

    // Sent as a client that minds the connection would: a chunk at a time,
    // and no more once the answer is in (the server closes after it).
    const streamed = await new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(origin);
      let status: number | undefined;
      const req = request({ host: hostname, port, method: 'POST', path: '/vemo-app/_bulk_docs', headers: { 'transfer-encoding': 'chunked' } }, (res) => {
        status = res.statusCode ?? 0;
        res.resume();
        resolve(status);
      });
      req.on('error', (error) => {
        if (status === undefined) reject(error);
      });
      const chunk = 'x'.repeat(1024 * 1024);
      let sent = 0;
      const more = () => {
        while (status === undefined && !req.destroyed && sent <= MAX_BODY_BYTES) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', more);
        }
        if (status === undefined && !req.destroyed) req.end();
      };
      more();
    });
    expect(streamed).toBe(413);

    const fits = await call('127.0.0.1', 'POST', '/vemo-app/_bulk_docs', JSON.stringify({ docs: [{ _id: 'big', type: 'image', data: 'x'.repeat(1024 * 1024) }] }));
    expect(fits.status).toBe(201);
  });

  it(`refuses one client's long-poll beyond ${FEEDS_PER_CLIENT} with 429, while another client is served`, async () => {
    await pollsFromNow();
    const feeds = Array.from({ length: FEEDS_PER_CLIENT }, () => hold('127.0.0.2', 'GET', LONG_POLL));
    // The held feeds reach the gateway in their own time, and until they are all counted the probe
    // is still served; hence polling for the 429 rather than expecting it at once.
    await expect.poll(async () => (await call('127.0.0.2', 'GET', SHORT_POLL)).status).toBe(429);
    const refused = await call('127.0.0.2', 'GET', SHORT_POLL);
    expect(refused.retryAfter).toBeDefined();
    expect(refused.body.reason).toMatch(/Too many open change feeds/);
    expect((await call('127.0.0.3', 'GET', SHORT_POLL)).status).toBe(200);
    // Feeds that end give their slots back.
    held.splice(0).forEach((req) => req.destroy());
    // Each feed settles once its request is destroyed, but the gateway may notice the closed
    // connections a little later, so the next line polls again.
    await Promise.all(feeds);
    await expect.poll(async () => (await call('127.0.0.2', 'GET', SHORT_POLL)).status).toBe(200);
  });

  const HOGS = 8;
  const HOLDS = {
    'long-polls': { perClient: FEEDS_PER_CLIENT, inAll: FEEDS_IN_ALL, subnet: 1, method: 'GET', path: () => LONG_POLL, headers: {}, asked: () => SHORT_POLL },
    'unfinished bodies': { perClient: REQUESTS_PER_CLIENT, inAll: REQUESTS_IN_ALL, subnet: 6, method: 'POST', path: () => '/vemo-app/_bulk_docs', headers: { 'content-length': 100 }, asked: () => '/vemo-app' },
  };

  it.each(Object.keys(HOLDS) as (keyof typeof HOLDS)[])(
    `${HOGS} clients holding every one of their %s leave room for a device that holds none, until newcomers take that room too`,
    async (what) => {
      const { perClient, inAll, subnet, method, path, headers, asked } = HOLDS[what];
      expect(HOGS * perClient).toBeGreaterThanOrEqual(inAll);
      await pollsFromNow();
      const hogs = Array.from({ length: HOGS }, (_, client) => `127.0.${subnet}.${client + 1}`);
      for (const hog of hogs) for (let i = 0; i <= perClient; i++) void hold(hog, method, path(), headers);
      // Each hog is refused more, by its own share or by the room kept for others.
      for (const hog of hogs) await expect.poll(async () => (await call(hog, 'GET', asked())).status, { timeout: 30_000 }).toBeGreaterThanOrEqual(429);
      expect((await call('127.0.2.1', 'GET', asked())).status).toBe(200);

      const newcomers = Array.from({ length: perClient }, (_, i) => `127.0.${subnet + 1}.${i + 1}`);
      for (const newcomer of newcomers) void hold(newcomer, method, path(), headers);
      await expect.poll(async () => (await call('127.0.5.1', 'GET', asked())).status, { timeout: 30_000 }).toBe(503);
    },
  );

  it(`refuses a client's request beyond ${REQUESTS_PER_CLIENT} in progress with 429, on that interface only`, async () => {
    // Each request announces 100 bytes and sends none, so it stays in progress.
    for (let i = 0; i < REQUESTS_PER_CLIENT; i++) void hold('127.0.0.4', 'POST', '/vemo-app/_bulk_docs', { 'content-length': 100 });
    await expect.poll(async () => (await call('127.0.0.4', 'GET', '/vemo-app')).status).toBe(429);
    expect((await call('127.0.0.5', 'GET', '/vemo-app')).status).toBe(200);
    expect((await call('127.0.0.4', 'GET', '/vemo-app', undefined, adminOrigin)).status).toBe(200);
  });

  it(`answers 503 while more than ${BODY_BYTES_IN_FLIGHT} bytes of bodies are being read`, async () => {
    const { hostname, port } = new URL(origin);
    // Each part stops 1024 bytes short of the announced length, so an admitted upload stays
    // unfinished while its size remains within the limit for one body. The extra upload takes the
    // sum past the cap: with a cap of 40 and parts of 9, 5 + 1 uploads would bring 54.
    const part = 'x'.repeat(MAX_BODY_BYTES - 1024);
    const uploads = Math.ceil(BODY_BYTES_IN_FLIGHT / part.length) + 1;
    const answers = Array.from({ length: uploads }, (_, i) =>
      new Promise<number | undefined>((resolve) => {
        // Each upload has its own address, which keeps the per-client cap out of the result.
        const req = request({ host: hostname, port, method: 'POST', path: '/vemo-app/_bulk_docs', localAddress: `127.0.3.${i + 1}`, agent: false, headers: { 'content-length': MAX_BODY_BYTES } }, (res) => {
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', () => resolve(undefined));
        req.write(part);
        held.push(req);
      }),
    );
    // Admitted uploads get no answer while their bodies are incomplete, so the first promise to
    // settle should be a refusal. A connection error would settle as undefined and fail here.
    expect(await Promise.race(answers)).toBe(503);
    // The admitted uploads settle only through this destroy; without it Promise.all would wait on
    // them.
    held.splice(0).forEach((req) => req.destroy());
    await Promise.all(answers);
    expect((await call('127.0.0.1', 'GET', '/vemo-app')).status).toBe(200);
    expect(gateway.exited()).toBeUndefined();
  });
});
