// Which checkpoint a pull from the gateway resumes from: the same user's
// renewed session picks up where the last one stopped and reads only what
// is new; another user on the same phone never starts from the first
// user's checkpoint. The listener and the gateway are real processes; a
// recording proxy between them counts the feed rows each pull reads.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, sessionFor } from '../gateway/fixture';
import { listenerClient, startStandIn, type Answer, type StandIn } from '../faults/stand-ins';
import { freePort } from '../support/processes';
import { startRecordingProxy, type RecordedRequest, type RecordingProxy } from '../support/recording-proxy';

const PLACES = 10_000;
const LATER = 5;
const WAIT = { timeout: 120_000, interval: 100 };

let data: string;
let gateway: StandIn;
let listener: StandIn;
let proxy: RecordingProxy;
let adminUrl: string;
let call: (method: string, path: string, body?: unknown) => Promise<Answer>;
const figures: Array<Record<string, string | number>> = [];

function pull(sessionId: string, cancel = false) {
  return { source: { url: `${proxy.url}/vemo-app`, headers: { Cookie: `SyncGatewaySession=${sessionId}` } }, target: 'vemo', continuous: true, cancel };
}

async function writePlaces(from: number, count: number): Promise<void> {
  for (let at = from; at < from + count; at += 1000) {
    const docs = Array.from({ length: Math.min(1000, from + count - at) }, (_, i) => ({
      _id: `place-${String(at + i).padStart(6, '0')}`,
      type: 'location',
      status: 'active',
      name: `Place ${at + i}`,
    }));
    expect((await admin(adminUrl, 'POST', '/_bulk_docs', { docs })).status).toBe(201);
  }
}

const held = async () => Number((await call('GET', 'vemo')).body.doc_count);

/** What one pull did through the proxy: the feed rows it read, where its first feed started, the checkpoints it wrote. */
function readings(requests: RecordedRequest[]) {
  const feeds = requests.filter((request) => request.url.includes('/_changes'));
  const rows = feeds.reduce((sum, request) => sum + ((request.answer && JSON.parse(request.answer).results?.length) || 0), 0);
  const firstSince = feeds.length > 0 ? new URL(feeds[0]!.url, 'http://x').searchParams.get('since') : null;
  const checkpoints = new Set(requests.filter((request) => request.method === 'PUT' && request.url.includes('/_local/')).map((request) => request.url.split('?')[0]));
  return { rows, firstSince, checkpoints };
}

type Readings = ReturnType<typeof readings>;

/**
 * Runs one pull under `sessionId` until `done` holds and the pull has
 * caught up (Idle comes only once its last checkpoint is written), then
 * cancels it; answers its readings.
 */
async function pullUntil(sessionId: string, done: (now: Readings) => Promise<boolean>): Promise<Readings> {
  proxy.requests = [];
  const start = await call('POST', '_replicate', pull(sessionId));
  expect(start.status).toBe(200);
  const status = async () => ((await call('GET', '_active_tasks')).body as Array<{ task: string; status: string }>).find((task) => task.task === start.body._local_id)?.status;
  await expect.poll(async () => (await done(readings(proxy.requests))) && (await status()) === 'Idle', WAIT).toBe(true);
  expect((await call('POST', '_replicate', pull(sessionId, true))).status).toBe(200);
  return readings(proxy.requests);
}

const holding = (count: number) => async () => (await held()) === count;

beforeAll(async () => {
  data = await mkdtemp(join(tmpdir(), 'vemo-identity-'));
  const [gatewayPort, adminPort, listenerPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const env = { VEMO_DATA: data, GATEWAY_PORT: String(gatewayPort), GATEWAY_ADMIN_PORT: String(adminPort), LISTENER_PORT: String(listenerPort), VEMO_PORT: '8100' };
  adminUrl = `http://127.0.0.1:${adminPort}/vemo-app`;
  [gateway, listener] = await Promise.all([startStandIn('gateway', env), startStandIn('listener', env)]);
  proxy = await startRecordingProxy(`http://127.0.0.1:${gatewayPort}`);
  proxy.keepAnswer = (request) => request.url.includes('/_changes');
  call = listenerClient(listener.url);
  expect((await call('PUT', 'vemo')).status).toBe(201);
  await writePlaces(0, PLACES);
}, 120_000);

afterAll(async () => {
  console.info('replication identity\n' + figures.map((row) => JSON.stringify(row)).join('\n'));
  await proxy?.close();
  await Promise.all([gateway?.kill(), listener?.kill()]);
  await rm(data, { recursive: true, force: true });
});

describe("a pull's checkpoint across sessions", () => {
  it('a renewed session of the same user reads only what is new; another user starts from the beginning with a checkpoint of its own', async () => {
    const first = await pullUntil(await sessionFor(adminUrl, 'r42'), holding(PLACES));
    expect(first.firstSince).toBe('0');
    expect(first.rows).toBeGreaterThanOrEqual(PLACES);

    await writePlaces(PLACES, LATER);
    const renewed = await pullUntil(await sessionFor(adminUrl, 'r42'), holding(PLACES + LATER));
    expect(renewed.firstSince).not.toBe('0');
    expect(renewed.rows).toBeLessThanOrEqual(LATER + 1);
    expect(renewed.checkpoints).toEqual(first.checkpoints);

    // The phone holds every place already: this pull has nothing to write, and is done once its feed has read them all.
    const other = await pullUntil(await sessionFor(adminUrl, 's42'), async (now) => now.rows >= PLACES + LATER);
    expect(other.firstSince).toBe('0');
    expect(other.rows).toBeGreaterThanOrEqual(PLACES + LATER);
    expect([...other.checkpoints].filter((id) => first.checkpoints.has(id))).toEqual([]);

    figures.push({ case: 'renewal at 10,000 documents', first_pull_rows: first.rows, renewed_pull_rows: renewed.rows, other_user_rows: other.rows });
  }, 300_000);
});
