/**
 * A session renewal at 10,000 documents: a listener pulls the gateway's
 * public places under one session of a user, the session is renewed (a new
 * cookie for the same user) and a few places are added, and the pull is
 * started again under the new cookie. A recording proxy between the two
 * counts the change-feed rows each pull reads: the renewed one should read
 * only what is new, not the whole feed again.
 */
import { GatewayAdmin } from '../../standins/content/gateway-admin';
import { startGateway } from '../../standins/gateway/server';
import { startListener } from '../../standins/listener/server';
import { couchbase, type RemoteDescription } from '../../src/store/couchbase';
import { startRecordingProxy, type RecordingProxy } from '../../test/support/recording-proxy';
import { writeExtraDocuments } from './extra-documents';

const RENEWAL_SIZE = 10_000;
const ADDED = 10;
const POLL_MS = 5;
const TIMEOUT_MS = 300_000;

export interface RenewalResult {
  size: number;
  firstRows: number;
  firstMs: number;
  renewedRows: number;
  renewedMs: number;
}

async function adminCall(adminUrl: string, method: string, path: string, body: unknown): Promise<any> {
  const response = await fetch(`${adminUrl}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

const newSession = async (adminUrl: string, name: string): Promise<string> => (await adminCall(adminUrl, 'POST', '/_session', { name })).session_id;

function feedRows(proxy: RecordingProxy): number {
  return proxy.requests
    .filter((request) => request.url.includes('/_changes') && request.answer)
    .reduce((sum, request) => sum + (JSON.parse(request.answer!).results?.length ?? 0), 0);
}

/** Pulls under `sessionId` until the listener holds `count` documents and the pull is Idle (its checkpoint written); its rows and time. */
async function pullOnce(db: couchbase, listenerUrl: string, proxy: RecordingProxy, sessionId: string, count: number) {
  const remote: RemoteDescription = { url: `${proxy.url}/vemo-app`, headers: { Cookie: `SyncGatewaySession=${sessionId}` } };
  proxy.requests = [];
  const started = performance.now();
  const { _local_id: task } = (await db.replicate(remote, 'vemo', true)) as { _local_id: string };
  const base = new URL(listenerUrl);
  const authorization = `Basic ${Buffer.from(`${decodeURIComponent(base.username)}:${decodeURIComponent(base.password)}`).toString('base64')}`;
  for (;;) {
    const held = Number((await db.getDatabase()).doc_count);
    const tasks = (await (await fetch(`${base.origin}/_active_tasks`, { headers: { Authorization: authorization } })).json()) as Array<{ task: string; status: string }>;
    if (held === count && tasks.find((entry) => entry.task === task)?.status === 'Idle') break;
    if (performance.now() - started > TIMEOUT_MS) throw new Error(`only ${held} of ${count} documents after ${TIMEOUT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  const ms = performance.now() - started;
  await db.replicate(remote, 'vemo', true, true);
  return { rows: feedRows(proxy), ms };
}

export async function measureRenewal(size = RENEWAL_SIZE): Promise<RenewalResult> {
  const gateway = await startGateway({ port: 0, adminPort: 0 });
  const proxy = await startRecordingProxy(new URL(gateway.publicUrl).origin);
  proxy.keepAnswer = (request) => request.url.includes('/_changes');
  const listener = await startListener({ port: 0 });
  try {
    const publicCount = await writeExtraDocuments(gateway.adminUrl, size);
    await adminCall(gateway.adminUrl, 'PUT', '/_user/bench-visitor', { name: 'bench-visitor', admin_channels: ['public'] });
    const db = new couchbase(listener.baseUrl, 'vemo');
    await db.createDatabase();
    const first = await pullOnce(db, listener.baseUrl, proxy, await newSession(gateway.adminUrl, 'bench-visitor'), publicCount);
    const added = Array.from({ length: ADDED }, (_, i) => ({ _id: `renewal-place-${i}`, type: 'location', status: 'active', name: `Renewal place ${i}` }));
    await new GatewayAdmin(gateway.adminUrl).bulkWrite(added);
    const renewed = await pullOnce(db, listener.baseUrl, proxy, await newSession(gateway.adminUrl, 'bench-visitor'), publicCount + ADDED);
    return { size, firstRows: first.rows, firstMs: first.ms, renewedRows: renewed.rows, renewedMs: renewed.ms };
  } finally {
    await listener.close();
    await proxy.close();
    await gateway.close();
  }
}

export function printRenewal(result: RenewalResult): void {
  console.log(`\n| session renewal at ${result.size} documents (${ADDED} new) | first pull: feed rows, ms | renewed pull: feed rows, ms | rows renewed / first |`);
  console.log('|---|---|---|---|');
  console.log(
    `| ${result.size} | ${result.firstRows}, ${result.firstMs.toFixed(0)} | ${result.renewedRows}, ${result.renewedMs.toFixed(0)} | ${(result.renewedRows / result.firstRows).toFixed(4)} |`,
  );
}
