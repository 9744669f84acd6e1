// Replication between the listener and the gateway, each a real process,
// under the faults a phone meets: the gateway killed and restarted, the
// listener killed during writes, a start while the gateway is down, and
// two pushes that overlap across a sign-in.
import { mkdtemp, rm } from 'node:fs/promises';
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

function pushRequest(db: string, sessionId?: string) {
  return { source: db, target: { url: publicUrl, ...(sessionId ? { headers: { Cookie: `SyncGatewaySession=${sessionId}` } } : {}) }, continuous: true, cancel: false };
}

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

async function tasks(): Promise<Array<{ source: string; target: string; status: string; doc_write_failures: number }>> {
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
  // Both processes must be gone before their data directory is removed.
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
