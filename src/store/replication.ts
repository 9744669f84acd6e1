import { globals } from '../app/globals';
import { $rootScope } from '../app/root-scope';
import { settings } from '../platform/device';
import { http, type HttpResponse } from '../platform/http';
import type { ChangesResult, RemoteDescription, ReplicationEnd } from './couchbase';
import { get_local, store_local, type SessionDocument } from './local-documents';

declare module '../app/root-scope' {
  interface RootScope {
    /** True while change batches keep arriving, until 3 s after the last one. */
    isLoadingData: boolean;
    /** The pending timer that clears `isLoadingData`, if any. */
    timer: ReturnType<typeof setTimeout> | undefined;
  }
}

/** The gateway database that replication runs against. */
export function databaseURL(): string {
  return settings().gatewayUrl;
}

function remoteDescription(sessionId?: string): RemoteDescription {
  const remote: RemoteDescription = { url: databaseURL() };
  if (sessionId) remote.headers = { Cookie: `SyncGatewaySession=${sessionId}` };
  return remote;
}

async function storedSessionId(): Promise<string | undefined> {
  try {
    return (await get_local<SessionDocument>('session')).session_id;
  } catch {
    return undefined;
  }
}

/** Asks the account web service for a new gateway session for the given user. */
export function getSession(userId: number | string): Promise<HttpResponse<SessionDocument>> {
  return http.request<SessionDocument>({
    method: 'POST',
    url: `${settings().accountsUrl}/api/users/${userId}/session`,
    // The account service authenticates the caller by its sign-in cookie.
    withCredentials: true,
  });
}

/**
 * How many renewals in a row may follow a failed start before the app gives
 * up until the next sign-in or app start; a start that succeeds resets it.
 * Without a bound a gateway that keeps refusing would be asked forever.
 */
const MAX_RENEWALS = 3;
let renewalsInARow = 0;

async function renewSession(): Promise<void> {
  const user = globals.user;
  if (!user) return;
  if (renewalsInARow >= MAX_RENEWALS) {
    console.log('Session renewal given up after ' + MAX_RENEWALS + ' attempts');
    return;
  }
  renewalsInARow += 1;
  let reply: HttpResponse<SessionDocument>;
  try {
    reply = await getSession(user.id);
  } catch (failure) {
    const { status, statusText } = failure as HttpResponse;
    console.log('Session renewal failed', { status, statusText });
    return;
  }
  try {
    await store_local('session', reply.data);
  } catch {
    return;
  }
  sync().catch(() => undefined);
}

async function doSync(sessionId?: string): Promise<unknown> {
  const db = globals.vemoDatabase!;
  const name = globals.dbName;
  const remote = remoteDescription(sessionId);
  try {
    await db.replicate(name, remote, true);
  } catch (failure) {
    console.log('Error replicatign to the Sync Gateway', failure);
    void renewSession();
    throw failure;
  }
  let answer: unknown;
  try {
    answer = await db.replicate(remote, name, true);
  } catch (failure) {
    console.log('Error replicatign to local device', failure);
    void renewSession();
    throw failure;
  }
  console.log('Replication working');
  renewalsInARow = 0;
  return answer;
}

/**
 * A cancel that the listener answers with not_found found nothing running
 * under that description: the replication is stopped all the same. This is
 * what happens when the stored session was replaced since the last start.
 */
function isNotRunning(failure: unknown): boolean {
  return (failure as { error?: unknown } | null)?.error === 'not_found';
}

async function cancelOne(source: ReplicationEnd, target: ReplicationEnd): Promise<unknown> {
  try {
    return await globals.vemoDatabase!.replicate(source, target, true, true);
  } catch (failure) {
    if (isNotRunning(failure)) return failure;
    console.log(failure);
    throw failure;
  }
}

async function cancelSync(sessionId?: string): Promise<unknown> {
  const name = globals.dbName;
  const remote = remoteDescription(sessionId);
  await cancelOne(name, remote);
  console.log('Remote Sync Stopped');
  const answer = await cancelOne(remote, name);
  console.log('Local Sync Stopped');
  return answer;
}

/** Starts one more change-feed loop and both replications, under the stored session or anonymously. */
export async function sync(): Promise<string | undefined> {
  globals.vemoDatabase!.listen();
  const sessionId = await storedSessionId();
  await doSync(sessionId);
  return sessionId;
}

/** Cancels both replications, named by the session stored now. */
export async function stopSync(): Promise<string | undefined> {
  const sessionId = await storedSessionId();
  await cancelSync(sessionId);
  return sessionId;
}

/** Keeps `isLoadingData` true until 3 s after the last change batch that held changes. */
export function watchLoadingData(): void {
  $rootScope.isLoadingData = false;
  $rootScope.timer = undefined;
  $rootScope.$on('couchbase:change', (_event, payload: ChangesResult) => {
    console.log('Listen Payload', payload.results);
    if (payload.results.length === 0) return;
    $rootScope.isLoadingData = true;
    if ($rootScope.timer !== undefined) clearTimeout($rootScope.timer);
    $rootScope.timer = setTimeout(() => {
      $rootScope.isLoadingData = false;
      $rootScope.timer = undefined;
      console.log('Done Loading');
    }, 3000);
  });
}

