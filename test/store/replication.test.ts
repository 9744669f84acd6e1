import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startListener, type RunningListener } from '../../standins/listener/server';
import { globals } from '../../src/app/globals';
import { $rootScope } from '../../src/app/root-scope';
import { couchbase } from '../../src/store/couchbase';
import { get_local, remove_local, store_local } from '../../src/store/local-documents';
import { stopSync, sync, watchLoadingData } from '../../src/store/replication';
import { startRecordingProxy, type RecordingProxy } from '../support/recording-proxy';
import { captureConsole, installDevice, removeDevice, waitFor, withUserInfo } from '../support/device';

let local: RunningListener;
let remote: RunningListener;
let localProxy: RecordingProxy;
let remoteProxy: RecordingProxy;
let accounts: Server;
let accountsUrl: string;
const sessionRequests: string[] = [];
/** The session id that the account service hands out next. */
let issuedSession = 'fresh';
let remoteDb: couchbase;

beforeAll(async () => {
  local = await startListener({ port: 0 });
  remote = await startListener({ port: 0 });
  localProxy = await startRecordingProxy(local.url);
  remoteProxy = await startRecordingProxy(remote.url);
  remoteDb = new couchbase(remote.baseUrl, 'vemo-app');
  await remoteDb.createDatabase();

  // The account web service's session endpoint, as far as replication needs it.
  accounts = createServer((req, res) => {
    sessionRequests.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ session_id: issuedSession, expires: '2027-01-01T00:00:00Z', cookie_name: 'SyncGatewaySession', extra: 1 }));
  });
  await new Promise<void>((done) => accounts.listen(0, '127.0.0.1', () => done()));
  accountsUrl = `http://127.0.0.1:${(accounts.address() as AddressInfo).port}`;

  const gatewayUrl = withUserInfo(remoteProxy.url + '/vemo-app', remote.username, remote.password);
  installDevice({ settings: { gatewayUrl, accountsUrl } });
  const base = withUserInfo(localProxy.url + '/', local.username, local.password);
  globals.config = { db: { url: base, name: 'vemo' } };
  globals.vemoDatabase = new couchbase(base, 'vemo');
  await globals.vemoDatabase.createDatabase();
});

afterAll(async () => {
  removeDevice();
  await new Promise<void>((done) => accounts.close(() => done()));
  await localProxy.close();
  await remoteProxy.close();
  await local.close();
  await remote.close();
});

afterEach(async () => {
  remoteProxy.refuseWith = undefined;
  globals.user = undefined;
  // Runs after the refusal and the user are cleared, and before the session is removed, because
  // the cancels must name the same session as the starts. A failure is ignored, since a test may
  // have stopped the replication already.
  await stopSync().catch(() => undefined);
  await remove_local('session').catch(() => undefined);
});

const replicateBodies = (from: number) =>
  localProxy.requests.slice(from).filter((req) => req.url === '/_replicate').map((req) => JSON.parse(req.body));

/**
 * Treats any failure as not arrived, so it suits polling but cannot tell a missing document from a
 * broken connection.
 */
async function arrives(db: couchbase, id: string): Promise<boolean> {
  try {
    await db.getDocument(id);
    return true;
  } catch {
    return false;
  }
}

async function eventually(db: couchbase, id: string): Promise<void> {
  await expect.poll(() => arrives(db, id), { timeout: 30_000, interval: 50, message: `${id} did not arrive` }).toBe(true);
}

describe('replication', () => {
  it('runs anonymously without a session, both ways, until stopped', async () => {
    const from = localProxy.requests.length;
    const log = captureConsole();
    try {
      // Resolves to the session id when one is stored, hence to undefined here.
      await expect(sync()).resolves.toBeUndefined();
      const remoteUrl = withUserInfo(remoteProxy.url + '/vemo-app', remote.username, remote.password);
      // Push first, then pull. The database name is a plain string and the remote end an object,
      // which is how the tests below tell the directions apart.
      expect(replicateBodies(from)).toEqual([
        { source: 'vemo', target: { url: remoteUrl }, continuous: true, cancel: false },
        { source: { url: remoteUrl }, target: 'vemo', continuous: true, cancel: false },
      ]);
      expect(log.texts()).toContain('Replication working');

      const mine = await globals.vemoDatabase!.createDocument({ type: 'favorite', reference_id: 'p1' });
      const theirs = await remoteDb.createDocument({ type: 'location', name: 'Harbour Grill' });
      // One document written on each side, so each direction is proved by itself.
      await eventually(remoteDb, mine.id);
      await eventually(globals.vemoDatabase!, theirs.id);

      await stopSync();
      expect(log.texts().filter((text) => text.endsWith('Sync Stopped'))).toEqual(['Remote Sync Stopped', 'Local Sync Stopped']);
      const late = await globals.vemoDatabase!.createDocument({ type: 'favorite', reference_id: 'p2' });
      // An absence can only be checked by waiting. The pause gives a replication that was still
      // running time to deliver the document.
      await new Promise((done) => setTimeout(done, 1500));
      expect(await arrives(remoteDb, late.id)).toBe(false);
    } finally {
      log.restore();
    }
  });

  it('counts a replication that is not running under the stored session as stopped', async () => {
    // No replication was ever started under this session, so both cancels find nothing to stop,
    // yet stopSync still logs both lines and resolves to the id.
    await store_local('session', { session_id: 'never-started' });
    const log = captureConsole();
    try {
      await expect(stopSync()).resolves.toBe('never-started');
      expect(log.texts().filter((text) => text.endsWith('Sync Stopped'))).toEqual(['Remote Sync Stopped', 'Local Sync Stopped']);
    } finally {
      log.restore();
    }
  });

  it('carries the session cookie on both starts and both cancels, and it reaches the remote', async () => {
    await store_local('session', { session_id: 'abc' });
    const from = localProxy.requests.length;
    const remoteFrom = remoteProxy.requests.length;
    await expect(sync()).resolves.toBe('abc');
    await stopSync();
    const bodies = replicateBodies(from);
    expect(bodies).toHaveLength(4);
    for (const body of bodies) {
      // Picks the remote end, whichever side it is on: the target of a push or the source of a
      // pull.
      const end = typeof body.source === 'string' ? body.target : body.source;
      expect(end.headers).toEqual({ Cookie: 'SyncGatewaySession=abc' });
    }
    // Both starts come before both cancels, and the cancels carry the cookie as well.
    expect(bodies.map((body) => body.cancel)).toEqual([false, false, true, true]);
    // The bodies above only show what the listener was told. This shows that it really sends the
    // cookie to the remote.
    expect(remoteProxy.requests.slice(remoteFrom).some((req) => req.headers.cookie === 'SyncGatewaySession=abc')).toBe(true);
  });

  it('renews the session of the signed-in user when the remote refuses the push, and starts again', async () => {
    await store_local('session', { session_id: 'stale' });
    globals.user = { id: 42, first_name: 'Ada', last_name: 'Reyes', email: 'ada@example.com' };
    remoteProxy.refuseWith = {
      status: 401,
      body: { error: 'Unauthorized', reason: 'Session Invalid' },
      // Refuses the stale cookie only. Without this condition the restart under the new session
      // would be refused too.
      when: (req) => req.headers.cookie === 'SyncGatewaySession=stale',
    };
    const from = localProxy.requests.length;
    sessionRequests.length = 0;
    const log = captureConsole();
    try {
      // The caller gets the first failure although renewal goes on in the background, which is why
      // the restart is awaited separately.
      await expect(sync()).rejects.toMatchObject({ error: 'Unauthorized' });
      expect(log.texts()).toContain('Error replicatign to the Sync Gateway');
      await waitFor(() => log.texts().includes('Replication working'), 8000, 'restart');
      expect(sessionRequests).toEqual(['POST /api/users/42/session']);
      // The endpoint's whole answer is stored, including members replication has no use for, such
      // as extra.
      expect(await get_local('session')).toMatchObject({ session_id: 'fresh', extra: 1, cookie_name: 'SyncGatewaySession' });
      const bodies = replicateBodies(from);
      // the refused push, then push and pull under the new session; no pull under the stale one
      expect(bodies.map((body) => [typeof body.source === 'string' ? 'push' : 'pull', (body.target.headers ?? body.source.headers).Cookie])).toEqual([
        ['push', 'SyncGatewaySession=stale'],
        ['push', 'SyncGatewaySession=fresh'],
        ['pull', 'SyncGatewaySession=fresh'],
      ]);
    } finally {
      log.restore();
    }
  });

  it('renews again after each good start, however many sessions a run outlives', async () => {
    globals.user = { id: 42, first_name: 'Ada', last_name: 'Reyes', email: 'ada@example.com' };
    sessionRequests.length = 0;
    const log = captureConsole();
    const starts = () => log.texts().filter((text) => text === 'Replication working').length;
    const givenUp = () => log.texts().some((text) => text.startsWith('Session renewal given up'));
    let current = 'stale-0';
    await store_local('session', { session_id: current });
    try {
      // More rounds than the renewals allowed in a row: each good start between them counts them from nought again.
      for (let round = 1; round <= 5; round += 1) {
        const refused = current;
        remoteProxy.refuseWith = {
          status: 401,
          body: { error: 'Unauthorized', reason: 'Session Invalid' },
          when: (req) => req.headers.cookie === `SyncGatewaySession=${refused}`,
        };
        issuedSession = current = `fresh-${round}`;
        // A start joins a replication already running as described; stopped, the next start asks the remote again.
        await stopSync();
        const before = starts();
        await expect(sync()).rejects.toMatchObject({ error: 'Unauthorized' });
        await waitFor(() => starts() > before || givenUp(), 8000, `the start after renewal ${round}`);
        expect(givenUp()).toBe(false);
        expect(await get_local('session')).toMatchObject({ session_id: current });
      }
      expect(sessionRequests).toEqual(Array(5).fill('POST /api/users/42/session'));
    } finally {
      issuedSession = 'fresh';
      log.restore();
    }
  });

  it('asks for no session when the push is refused and nobody is signed in', async () => {
    await store_local('session', { session_id: 'stale' });
    // The same refusal as above, but globals.user is undefined here, so there is nobody to request
    // a session for.
    remoteProxy.refuseWith = { status: 401, body: { error: 'Unauthorized' }, when: (req) => req.headers.cookie === 'SyncGatewaySession=stale' };
    sessionRequests.length = 0;
    const log = captureConsole();
    try {
      await expect(sync()).rejects.toBeDefined();
      // Leaves time for a session request that must not come.
      await new Promise((done) => setTimeout(done, 300));
      expect(sessionRequests).toEqual([]);
    } finally {
      log.restore();
    }
  });
});

describe('loading flag', () => {
  it('stays up until 3 s after the last batch with changes; an empty batch changes nothing', () => {
    // Installed before the watcher is set up, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    const log = captureConsole();
    try {
      watchLoadingData();
      expect($rootScope.isLoadingData).toBe(false);
      // Builds a feed answer with the given number of changes; a count of 0 gives the empty batch.
      const batch = (count: number) => ({ results: Array.from({ length: count }, (_, i) => ({ seq: i, id: `d${i}`, changes: [] })), last_seq: count });
      $rootScope.$broadcast('couchbase:change', batch(0));
      expect($rootScope.isLoadingData).toBe(false);
      $rootScope.$broadcast('couchbase:change', batch(2));
      expect($rootScope.isLoadingData).toBe(true);
      vi.advanceTimersByTime(2000);
      // Restarts the wait: the first batch alone would drop the flag at 3000 ms, but this one at
      // 2000 ms moves that to 5000 ms.
      $rootScope.$broadcast('couchbase:change', batch(1));
      vi.advanceTimersByTime(2500);
      // At 4500 ms an empty batch neither drops the flag nor extends the wait, so the flag still
      // falls at 5000 ms: up after 499 ms more, down 1 ms later.
      $rootScope.$broadcast('couchbase:change', batch(0));
      expect($rootScope.isLoadingData).toBe(true);
      vi.advanceTimersByTime(499);
      expect($rootScope.isLoadingData).toBe(true);
      vi.advanceTimersByTime(1);
      expect($rootScope.isLoadingData).toBe(false);
      // A single line shows that the timer of the first batch was cancelled; left running, it
      // would have logged a second one.
      expect(log.texts().filter((text) => text === 'Done Loading')).toHaveLength(1);
      // The first batch was empty, and it is logged all the same, with its list of results.
      expect(log.lines.find((line) => line[0] === 'Listen Payload')?.[1]).toEqual([]);
    } finally {
      log.restore();
      vi.useRealTimers();
    }
  });
});
