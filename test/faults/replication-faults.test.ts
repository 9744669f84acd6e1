// Replication between the listener and the gateway, each a real process,
// under the faults a phone meets: the gateway killed and restarted, the
// listener killed during writes, a start while the gateway is down, a
// remote that accepts connections and never answers, a session that the
// gateway ends, and two pushes that overlap across a sign-in.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { globals } from '../../src/app/globals';
import { $database } from '../../src/store/database';
import { DESIGN_DOCUMENT_ID, VIEWS } from '../../src/store/design-document';
import { admin, sessionFor } from '../gateway/fixture';
import { installDevice, removeDevice } from '../support/device';
import { freePort, isAlive } from '../support/processes';
import { listenerClient, startStandIn, type Answer, type StandIn } from './stand-ins';

let data: string;
let env: Record<string, string>;
let gateway: StandIn;
let listener: StandIn;
/**
 * Bound to one listener's address, so restartListener replaces it together with `listener`. Call
 * it through this variable and do not keep a copy across a restart.
 */
let call: (method: string, path: string, body?: unknown) => Promise<Answer>;
let adminUrl: string;
let publicUrl: string;
/**
 * Each test adds a row once its checks have passed, and afterAll prints them, so a missing row
 * points to a failed case.
 */
const figures: Array<Record<string, string | number>> = [];

const CATCH_UP = { timeout: 45_000, interval: 100 };

/**
 * The tests share one gateway, so each gives its references a prefix of its own, such as 'a-' or
 * 'd-', by which onGateway finds them again.
 */
function favourite(user: string, reference: string) {
  return { type: 'favorite', reference_id: reference, reference_type: 'location', user_id: user, created_at: new Date().toISOString() };
}

function remoteDescription(sessionId?: string) {
  return { url: publicUrl, ...(sessionId ? { headers: { Cookie: `SyncGatewaySession=${sessionId}` } } : {}) };
}

function pushRequest(db: string, sessionId?: string) {
  return { source: db, target: remoteDescription(sessionId), continuous: true, cancel: false };
}

function pullRequest(db: string, sessionId?: string) {
  return { source: remoteDescription(sessionId), target: db, continuous: true, cancel: false };
}

/** A server on the gateway's port that accepts connections and never answers; its connections stay open after it stops listening. */
async function holdGatewayPort(): Promise<{ held: Socket[]; stopListening(): void }> {
  const held: Socket[] = [];
  const server = createNetServer((socket) => {
    socket.on('error', () => undefined);
    held.push(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(new URL(publicUrl).port), '127.0.0.1', () => resolve());
  });
  heldSockets.push(held);
  // close() frees the port at once; its callback would wait for the held connections to end.
  return { held, stopListening: () => void server.close() };
}
const heldSockets: Socket[][] = [];

/**
 * Starts on the same `env`, hence the same ports and data directory, so replications under way
 * find the gateway at its old address. Returns the time at which it was up, from which the
 * catch-up is measured.
 */
async function restartGateway(): Promise<number> {
  gateway = await startStandIn('gateway', env);
  return performance.now();
}

async function restartListener(): Promise<void> {
  listener = await startStandIn('listener', env);
  call = listenerClient(listener.url);
}

/** The favourites on the gateway whose reference starts with `prefix`: how many, how many distinct, how many at a later revision. */
async function onGateway(prefix: string): Promise<{ count: number; distinct: number; rewritten: number }> {
  const { body } = await admin(adminUrl, 'GET', '/_all_docs?include_docs=true');
  const docs = (body.rows as Array<{ doc?: { reference_id?: string; _rev: string } }>)
    .map((row) => row.doc)
    .filter((doc) => doc?.reference_id?.startsWith(prefix)) as Array<{ reference_id: string; _rev: string }>;
  // A favourite stored twice makes `count` exceed `distinct`: 1,000 documents for 999 references
  // give 1000 and 999. A revision such as '2-abc' counts as rewritten, '1-abc' does not.
  return { count: docs.length, distinct: new Set(docs.map((doc) => doc.reference_id)).size, rewritten: docs.filter((doc) => !doc._rev.startsWith('1-')).length };
}

interface Task {
  task: string;
  source: string;
  target: string;
  status: string;
  doc_write_failures: number;
  error?: [number, string];
}

async function tasks(): Promise<Task[]> {
  return (await call('GET', '_active_tasks')).body;
}

beforeAll(async () => {
  data = await mkdtemp(join(tmpdir(), 'vemo-faults-'));
  const [gatewayPort, adminPort, listenerPort] = await Promise.all([freePort(), freePort(), freePort()]);
  env = { VEMO_DATA: data, GATEWAY_PORT: String(gatewayPort), GATEWAY_ADMIN_PORT: String(adminPort), LISTENER_PORT: String(listenerPort), VEMO_PORT: '8100' };
  adminUrl = `http://127.0.0.1:${adminPort}/vemo-app`;
  publicUrl = `http://127.0.0.1:${gatewayPort}/vemo-app`;
  [gateway, listener] = await Promise.all([startStandIn('gateway', env), startStandIn('listener', env)]);
  call = listenerClient(listener.url);
});

afterAll(async () => {
  console.info('replication under faults\n' + figures.map((row) => JSON.stringify(row)).join('\n'));
  removeDevice();
  for (const socket of heldSockets.flat()) socket.destroy();
  await Promise.all([gateway?.kill(), listener?.kill()]);
  await rm(data, { recursive: true, force: true });
});

describe('replication under faults', () => {
  it('overlapping pushes: what the anonymous push had refused reaches the gateway under the signed-in push', async () => {
    const sessionId = await sessionFor(adminUrl, 'd42');
    expect((await call('PUT', 'vemo-d')).status).toBe(201);
    expect((await call('POST', '_replicate', pushRequest('vemo-d'))).status).toBe(200);
    expect((await call('POST', 'vemo-d', favourite('d42', 'd-before'))).status).toBe(201);
    // The anonymous push offers it and the gateway refuses it ("wrong user").
    await expect.poll(async () => (await tasks()).find((task) => task.source === 'vemo-d')?.doc_write_failures, CATCH_UP).toBe(1);
    // The anonymous push is still running on the same database. The signed-in one has to offer
    // 'd-before' again although the first push has already dealt with it, and neither may store it
    // twice.
    expect((await call('POST', '_replicate', pushRequest('vemo-d', sessionId))).status).toBe(200);
    expect((await call('POST', 'vemo-d', favourite('d42', 'd-after'))).status).toBe(201);
    await expect.poll(() => onGateway('d-'), CATCH_UP).toEqual({ count: 2, distinct: 2, rewritten: 0 });
    figures.push({ case: 'overlapping pushes', written: 2, arrived: (await onGateway('d-')).count, doubled: 0 });
  });

  it('a start while the gateway is down: the places arrive and an offline favourite is pushed once it is back, with no restart', async () => {
    const sessionId = await sessionFor(adminUrl, 'c42');
    // Written before the gateway is killed, so they can reach the phone only if the gateway kept
    // them on disk and the pull recovers.
    for (const n of [1, 2, 3]) expect((await admin(adminUrl, 'PUT', `/c-place-${n}`, { type: 'location', status: 'active', name: `Place ${n}` })).status).toBe(201);
    await gateway.kill();

    expect((await call('PUT', 'vemo')).status).toBe(201);
    // The session and the favourite are already in the phone's database when setup_database runs,
    // as on a phone that was signed in earlier and then used offline.
    expect((await call('PUT', 'vemo/_local/session', { session_id: sessionId })).status).toBe(201);
    expect((await call('POST', 'vemo', favourite('c42', 'c-offline'))).status).toBe(201);
    installDevice({ listenerUrl: listener.url, settings: { gatewayUrl: publicUrl } });
    globals.dbName = 'vemo';
    await $database().setup_database('vemo');
    // Expects two tasks, one with 'vemo' as its source and one with it as its target: the push and
    // the pull. The exact name leaves out the tasks of 'vemo-d' from the test before.
    await expect.poll(async () => (await tasks()).filter((task) => task.status === 'Offline' && [task.source, task.target].includes('vemo')).length, CATCH_UP).toBe(2);

    const back = await restartGateway();
    await expect.poll(async () => (await call('GET', 'vemo/_all_docs')).body.rows.filter((row: { id: string }) => row.id.startsWith('c-place-')).length, CATCH_UP).toBe(3);
    // The places share the prefix in their ids but have no reference_id, so only the favourite is
    // counted.
    await expect.poll(() => onGateway('c-'), CATCH_UP).toEqual({ count: 1, distinct: 1, rewritten: 0 });
    figures.push({ case: 'start with the gateway down', places_arrived: 3, favourite_arrived: 1, catch_up_ms: Math.round(performance.now() - back) });
  });

  it('the gateway killed and restarted during 1,000 signed-in writes: all arrive once, the listener lives on', async () => {
    const sessionId = await sessionFor(adminUrl, 'a42');
    expect((await call('PUT', 'vemo-a')).status).toBe(201);
    expect((await call('POST', '_replicate', pushRequest('vemo-a', sessionId))).status).toBe(200);
    // batch(300), for example, holds the references a-300 to a-399, so the ten batches never
    // overlap.
    const batch = (from: number) => ({ docs: Array.from({ length: 100 }, (_, i) => favourite('a42', `a-${from + i}`)) });
    let back = 0;
    // Batches 0 to 2 are written with the gateway up, 3 to 6 while it is down, and 7 to 9 after
    // its return. That leaves 400 favourites written during the outage.
    for (let n = 0; n < 10; n += 1) {
      if (n === 3) await gateway.kill();
      if (n === 7) back = await restartGateway();
      const written = await call('POST', 'vemo-a/_bulk_docs', batch(n * 100));
      // Writes to the phone's own database must succeed whether or not the gateway is there.
      expect(written.body.filter((row: { ok?: boolean }) => row.ok)).toHaveLength(100);
    }
    await expect.poll(() => onGateway('a-'), CATCH_UP).toEqual({ count: 1000, distinct: 1000, rewritten: 0 });
    // Measured from the gateway's return, so it includes the writing of the last three batches.
    const caughtUp = performance.now() - back;
    expect(isAlive(listener.pid)).toBe(true);
    expect(listener.process.lines.join('\n')).not.toContain('nobody handled');
    figures.push({ case: 'gateway killed during 1,000 writes', arrived: 1000, doubled: 0, catch_up_ms: Math.round(caughtUp), listener_restarts: 0 });
  });

  it('a remote that accepts and never answers: the push goes Offline with the missed deadline and delivers once the gateway serves, the held connections still open', async () => {
    const sessionId = await sessionFor(adminUrl, 'h42');
    expect((await call('PUT', 'vemo-h')).status).toBe(201);
    const start = await call('POST', '_replicate', pushRequest('vemo-h', sessionId));
    expect(start.status).toBe(200);
    await gateway.kill();
    const port = await holdGatewayPort();

    expect((await call('POST', 'vemo-h', favourite('h42', 'h-meanwhile'))).status).toBe(201);
    await expect.poll(() => port.held.length, CATCH_UP).toBeGreaterThan(0);
    const push = async () => (await tasks()).find((task) => task.task === start.body._local_id);
    await expect.poll(async () => (await push())?.error?.[0], { timeout: 60_000, interval: 200 }).toBe(504);
    expect((await push())?.status).toBe('Offline');

    // The real gateway takes the port again; the connections the replication opened to the silent server stay open.
    port.stopListening();
    const back = await restartGateway();
    await expect.poll(() => onGateway('h-'), { timeout: 60_000, interval: 100 }).toEqual({ count: 1, distinct: 1, rewritten: 0 });
    const arrivedMs = performance.now() - back;
    await expect.poll(async () => (await push())?.status, CATCH_UP).toBe('Idle');
    expect((await push())?.error).toBeUndefined();
    figures.push({ case: 'half-open remote', held_connections: port.held.length, arrived_ms_after_gateway_serves: Math.round(arrivedMs) });
  }, 180_000);

  it('a session ended by the gateway: the signed-in pair shows Stopped with the refusal, the anonymous pair shows what it was refused', async () => {
    const sessionId = await sessionFor(adminUrl, 'e42');
    expect((await call('PUT', 'vemo-e')).status).toBe(201);
    const starts: Record<string, string> = {};
    const start = async (replications: Record<string, unknown>) => {
      for (const [name, request] of Object.entries(replications)) {
        const answer = await call('POST', '_replicate', request);
        expect(answer.status, name).toBe(200);
        starts[name] = answer.body._local_id;
      }
    };
    const entry = async (name: string) => (await tasks()).find((task) => task.task === starts[name]);
    // As on a device: the anonymous pair runs from the start, and is refused
    // the favourite ("wrong user") before a sign-in starts the signed-in pair.
    await start({ anonymousPush: pushRequest('vemo-e'), anonymousPull: pullRequest('vemo-e') });
    expect((await call('POST', 'vemo-e', favourite('e42', 'e-before'))).status).toBe(201);
    await expect.poll(async () => (await entry('anonymousPush'))?.error?.[0], CATCH_UP).toBe(403);
    await start({ signedInPush: pushRequest('vemo-e', sessionId), signedInPull: pullRequest('vemo-e', sessionId) });
    await expect.poll(() => onGateway('e-'), CATCH_UP).toEqual({ count: 1, distinct: 1, rewritten: 0 });

    expect((await admin(adminUrl, 'DELETE', `/_session/${sessionId}`)).status).toBe(200);
    expect((await call('POST', 'vemo-e', favourite('e42', 'e-after'))).status).toBe(201);
    // A public write wakes the pulls' waiting feeds, so that they ask again under the ended session.
    expect((await admin(adminUrl, 'PUT', '/e-place', { type: 'location', status: 'active', name: 'E place' })).status).toBe(201);
    for (const name of ['signedInPush', 'signedInPull']) {
      await expect.poll(async () => (await entry(name))?.status, CATCH_UP).toBe('Stopped');
      expect((await entry(name))?.error, name).toEqual([401, expect.stringContaining('Session Invalid')]);
    }
    const anonymousPush = await entry('anonymousPush');
    expect(anonymousPush).toMatchObject({ error: [403, expect.any(String)] });
    expect(anonymousPush?.doc_write_failures).toBeGreaterThan(0);
    expect(await onGateway('e-')).toMatchObject({ count: 1 });
    const shown = (await tasks()).filter((task) => Object.values(starts).includes(task.task));
    figures.push({ case: 'session ended by the gateway', active_tasks: JSON.stringify(shown) });

    // A cancel of a stopped replication ends its entry; a start under a new session runs afresh and delivers what waited.
    expect((await call('POST', '_replicate', { ...pushRequest('vemo-e', sessionId), cancel: true })).status).toBe(200);
    expect(await entry('signedInPush')).toBeUndefined();
    const renewed = await sessionFor(adminUrl, 'e42');
    expect((await call('POST', '_replicate', pushRequest('vemo-e', renewed))).status).toBe(200);
    await expect.poll(() => onGateway('e-'), CATCH_UP).toEqual({ count: 2, distinct: 2, rewritten: 0 });
  }, 120_000);

  it('the listener killed during writes and restarted on its data: every acknowledged write is there, the views too', async () => {
    expect((await call('PUT', 'vemo-b')).status).toBe(201);
    expect((await call('PUT', `vemo-b/${DESIGN_DOCUMENT_ID}`, { views: VIEWS })).status).toBe(201);
    const acknowledged: string[] = [];
    let killed: Promise<void> | undefined;
    // Four of these run at once, each writing one document after another until a call fails. The
    // loop has no other end: it relies on the listener being killed.
    const writer = async (w: number) => {
      for (let i = 0; ; i += 1) {
        const id = `b-${w}-${i}`;
        try {
          const answer = await call('PUT', `vemo-b/${id}`, favourite('b42', id));
          if (answer.status !== 201) return;
        } catch {
          return; // the listener is gone
        }
        // Reached only after a 201, so the list holds exactly the writes the listener confirmed. A
        // write cut off by the kill may be stored or not, and no claim is made about it.
        acknowledged.push(id);
        // Equality makes the kill happen once, since the length passes 300 a single time. The
        // other writers go on until their calls fail, so the final number can be above 300.
        if (acknowledged.length === 300) killed = listener.kill();
      }
    };
    await Promise.all([0, 1, 2, 3].map(writer));
    // The old process must have ended before the new one takes over its port and data.
    await killed;
    await restartListener();

    // Asking by key gives a row for every id, with an `error` for one that is not found, so a lost
    // write shows up by name.
    const stored = await call('POST', 'vemo-b/_all_docs', { keys: acknowledged });
    expect(stored.body.rows.filter((row: { error?: string }) => row.error)).toEqual([]);
    const view = await call('GET', `vemo-b/${DESIGN_DOCUMENT_ID}/_view/favorites`);
    expect(view.status).toBe(200);
    const inView = new Set(view.body.rows.map((row: { id: string }) => row.id));
    // Checks one direction only: the view may also hold a document that was stored but whose
    // answer never reached the writer.
    expect(acknowledged.filter((id) => !inView.has(id))).toEqual([]);
    figures.push({ case: 'listener killed during writes', acknowledged: acknowledged.length, found: stored.body.rows.length, in_view: inView.size });
  });
});
