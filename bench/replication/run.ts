/**
 * Times a phone's first full pull of the Solvara content: a fresh listener
 * asks for the continuous pull from the gateway as the app does (anonymous,
 * so it receives the public documents) and the clock stops once all of them
 * are in its database. Beside it, the floor: the same listener pulling the
 * very same documents (same ids, revisions and bodies) from a bare PouchDB
 * memory database over HTTP, so the only difference is the remote.
 *
 * The gateway is grown to 1k, 10k and 50k documents (the content, then
 * extra places and view records written through its admin interface); at
 * each size both remotes are timed, runs alternating, and the ratio printed.
 *
 * A renewal row follows: what a pull reads after its user's session is
 * renewed (renewal.ts).
 *
 *   npm run bench:replication    (BENCH_RUNS: runs per size after one warm-up each, default 5 / 3 / 3;
 *                                 BENCH_SIZES: comma-separated document counts, default 1000,10000,50000)
 */
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { GatewayAdmin } from '../../standins/content/gateway-admin';
import { loadContent } from '../../standins/content/load';
import { startGateway } from '../../standins/gateway/server';
import { startListener } from '../../standins/listener/server';
import { couchbase, type RemoteDescription } from '../../src/store/couchbase';
import { writeExtraDocuments } from './extra-documents';
import { servePouchSource } from './pouchdb-source';
import { measureRenewal, printRenewal } from './renewal';

PouchDB.plugin(memoryAdapter);

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const runsAt = (size: number) => Number(process.env.BENCH_RUNS ?? (size <= 1000 ? 5 : 3));
const POLL_MS = 5;
const TIMEOUT_MS = 600_000;

/** Milliseconds from the pull request until the listener holds `count` documents. */
async function firstPull(remote: RemoteDescription, count: number): Promise<number> {
  const listener = await startListener({ port: 0 });
  try {
    const db = new couchbase(listener.baseUrl, 'vemo');
    await db.createDatabase();
    const started = performance.now();
    await db.replicate(remote, 'vemo', true);
    for (;;) {
      const held = Number((await db.getDatabase()).doc_count);
      if (held === count) break;
      if (held > count) throw new Error(`the listener holds ${held} documents, more than the ${count} expected`);
      if (performance.now() - started > TIMEOUT_MS) throw new Error(`only ${held} of ${count} documents after ${TIMEOUT_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    const elapsed = performance.now() - started;
    await db.replicate(remote, 'vemo', true, true);
    return elapsed;
  } finally {
    await listener.close();
  }
}

/** Sorted times of each remote; runs alternate between the remotes so that drift hits both alike. */
async function timeRuns(remotes: RemoteDescription[], count: number, runs: number): Promise<number[][]> {
  for (const remote of remotes) await firstPull(remote, count);
  const times = remotes.map((): number[] => []);
  for (let run = 0; run < runs; run++) {
    for (const [at, remote] of remotes.entries()) times[at]!.push(await firstPull(remote, count));
  }
  return times.map((list) => list.sort((a, b) => a - b));
}

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)]!;

function line(what: string, sorted: number[], count: number): void {
  const ms = median(sorted);
  const perSecond = (count / ms) * 1000;
  console.log(
    `${what.padEnd(38)} median ${ms.toFixed(1).padStart(8)} ms  ${perSecond.toFixed(0).padStart(7)} docs/s` +
      `   (min ${sorted[0]!.toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms)`,
  );
}

interface SizeResult {
  size: number;
  count: number;
  gateway: number;
  floor: number;
}

/** One gateway grown to `size` documents in all, and its floor copy; both timed. */
async function measureSize(size: number): Promise<SizeResult> {
  const gateway = await startGateway({ port: 0, adminPort: 0 });
  const floorDb = new PouchDB(`floor-${Date.now()}`, { adapter: 'memory' });
  let floor: Awaited<ReturnType<typeof servePouchSource>> | undefined;
  try {
    await loadContent(gateway.adminUrl);
    const content = (await new GatewayAdmin(gateway.adminUrl).allDocuments()).size;
    if (size > content) await writeExtraDocuments(gateway.adminUrl, size - content);
    // The floor holds exactly what an anonymous phone receives, revisions included.
    const copy = await PouchDB.replicate(new PouchDB(gateway.publicUrl, { skip_setup: true } as object), floorDb, { batch_size: 500 });
    const count = (await floorDb.info()).doc_count;
    if (copy.docs_written !== count || count === 0) throw new Error(`the floor copy holds ${count} of ${copy.docs_written} documents`);
    const bytes = (await floorDb.allDocs({ include_docs: true })).rows.reduce((sum, row) => sum + JSON.stringify(row.doc).length, 0);
    floor = await servePouchSource(floorDb);

    const runs = runsAt(size);
    console.log(`\n${size} documents in the gateway; the first full pull brings ${count} public ones, ${(bytes / 1024 / 1024).toFixed(2)} MiB of JSON; ${runs} runs after a warm-up`);
    const [throughGateway, plain] = await timeRuns([{ url: gateway.publicUrl }, { url: floor.url }], count, runs);
    line('gateway -> listener', throughGateway!, count);
    line('floor: PouchDB over HTTP -> listener', plain!, count);
    return { size, count, gateway: median(throughGateway!), floor: median(plain!) };
  } finally {
    await floor?.close();
    await floorDb.destroy();
    await gateway.close();
  }
}

async function main(): Promise<void> {
  const results: SizeResult[] = [];
  for (const size of SIZES) results.push(await measureSize(size));
  console.log('\n| documents in the gateway | pulled | gateway (ms) | floor (ms) | ratio gateway / floor |');
  console.log('|---|---|---|---|---|');
  for (const result of results) {
    console.log(`| ${result.size} | ${result.count} | ${result.gateway.toFixed(0)} | ${result.floor.toFixed(0)} | ${(result.gateway / result.floor).toFixed(2)} |`);
  }
  printRenewal(await measureRenewal());
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
