/**
 * The gateway under the two floods that once stalled it, measured on a
 * gateway process of this checkout and of another one (the "before" side),
 * alternated round by round:
 *
 *   - eight concurrent 60 MB bodies to the public interface: the process's
 *     peak memory and the time until all eight are answered;
 *   - 1,000 anonymous long-polls from one client, and from 20 clients
 *     (127.0.0.x), then one write: how long the write takes to be answered,
 *     and until the open feeds have it.
 *
 *   BENCH_BEFORE=<checkout> npm run bench:loopback    (BENCH_RUNS, default 3)
 *
 * A checkout of an earlier commit, for BENCH_BEFORE:
 *   mkdir /tmp/before && git archive <commit> | tar -x -C /tmp/before && ln -s "$PWD/node_modules" /tmp/before/
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadContent } from '../../standins/content/load';
import { spawnStandin, type StandinProcess } from '../../test/support/standin-process';

/**
 * `BENCH_RUNS` counts rounds. Each round measures both sides once, and each side starts three
 * gateways of its own in a round.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BEFORE = process.env.BENCH_BEFORE;
/**
 * Two levels above this folder is the root of the checkout this script runs from; the gateway of
 * the "after" side is started there.
 */
const AFTER = resolve(import.meta.dirname, '..', '..');
const BODY_BYTES = 60 * 1024 * 1024;
const BODIES = 8;
/**
 * These are spread evenly over the client addresses: with 20 clients each address holds 50 of
 * them, with one client all 1,000.
 */
const LONG_POLLS = 1000;

/**
 * `feedsOpen` and `feedsRefused` count the feeds that were answered. A request that fails before
 * its answer is in neither, so the two can add up to less than `LONG_POLLS`. Both times start at
 * the same moment, just before the write, so `feedsAnsweredMs` includes `writeMs`.
 */
interface Feeds {
  feedsOpen: number;
  feedsRefused: number;
  writeMs: number;
  feedsAnsweredMs: number;
}

/**
 * The inherited fields hold the run with a single client address, the `spread` fields the run with
 * `CLIENTS` addresses. `bodyStatuses` is the one field that is text, so it is printed apart from
 * the numeric rows.
 */
interface Figures extends Feeds {
  peakMb: number;
  bodiesMs: number;
  bodyStatuses: string;
  spreadOpen: number;
  spreadRefused: number;
  spreadWriteMs: number;
}

const CLIENTS = 20;

/**
 * Reads Linux's `/proc`, so the process must still be running. `VmHWM` is the highest resident
 * memory so far and `VmRSS` the present one; both are given in kB, so 204800 becomes 200 MB. A
 * field that isn't found counts as 0.
 */
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((text) => text.startsWith(field));
  return Number(line?.match(/(\d+)/)?.[1] ?? 0) / 1024;
}

/**
 * Starts the gateway from the code under `root` on a new, empty data folder. The ports are asked
 * for as 0, so the real URLs are taken from the words of the process's ready line. The caller must
 * kill the process and remove `data`.
 */
async function gatewayAt(root: string): Promise<{ process: StandinProcess; publicUrl: string; adminUrl: string; data: string }> {
  const data = mkdtempSync(join(tmpdir(), 'bench-loopback-'));
  const process = await spawnStandin('gateway', 'standins/gateway/main.ts', { VEMO_DATA: data, GATEWAY_PORT: '0', GATEWAY_ADMIN_PORT: '0' }, 'gateway ', root);
  const [, publicUrl, , adminUrl] = process.ready;
  return { process, publicUrl, adminUrl, data };
}

/**
 * Resolves to the status, or to 0 when the connection fails, and never rejects, so one dropped
 * upload doesn't end the `Promise.all` in `bodies`. `agent: false` gives each upload its own
 * connection.
 */
function post(url: string, body: Buffer): Promise<number> {
  return new Promise((done) => {
    const req = request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
      // The answer has to be read off, or `end` would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', () => done(0));
    req.end(body);
  });
}

/**
 * Uses a gateway of its own, so the peak isn't raised by the long-poll runs. The peak is read
 * after the last answer but before the kill, while `/proc` still has the process. Seven answers of
 * 201 and one failed connection give `7x201 1x0`.
 */
async function bodies(root: string): Promise<Pick<Figures, 'peakMb' | 'bodiesMs' | 'bodyStatuses'>> {
  const gateway = await gatewayAt(root);
  try {
    const body = Buffer.from(JSON.stringify({ docs: [{ _id: 'big', type: 'image', data: 'x'.repeat(BODY_BYTES - 40) }] }));
    const started = performance.now();
    const statuses = await Promise.all(Array.from({ length: BODIES }, () => post(`${gateway.publicUrl}/_bulk_docs`, body)));
    const bodiesMs = performance.now() - started;
    const tally = new Map<number, number>();
    for (const status of statuses) tally.set(status, (tally.get(status) ?? 0) + 1);
    return { peakMb: memoryMb(gateway.process.pid, 'VmHWM'), bodiesMs, bodyStatuses: [...tally].map(([status, n]) => `${n}x${status}`).join(' ') };
  } finally {
    await gateway.process.kill();
    rmSync(gateway.data, { recursive: true, force: true });
  }
}

/**
 * Opens all the feeds at the current sequence, so that they have nothing to report, and waits
 * until each has its headers or an error. Only then does it write one document, which is what ends
 * the open feeds.
 */
async function longPolls(root: string, clients: number): Promise<Feeds> {
  const gateway = await gatewayAt(root);
  const sockets: Array<() => void> = [];
  try {
    await loadContent(gateway.adminUrl);
    const seq = ((await (await fetch(gateway.publicUrl)).json()) as { update_seq: unknown }).update_seq;
    let refused = 0;
    const open: Array<Promise<void>> = [];
    await Promise.all(
      Array.from(
        { length: LONG_POLLS },
        (_, i) =>
          new Promise<void>((headed) => {
            // With 20 clients, request 25 leaves from the loopback address ending in 6 (1 + 25 %
            // 20). The ten-minute timeout keeps feeds from ending by themselves before the write.
            const req = request(`${gateway.publicUrl}/_changes?feed=longpoll&since=${seq}&heartbeat=1000&timeout=600000`, { agent: false, localAddress: `127.0.0.${1 + (i % clients)}` }, (res) => {
              // `open` is filled before `headed` is called, so the list is complete once the outer
              // `Promise.all` resolves.
              if (res.statusCode !== 200) refused += 1;
              else open.push(new Promise((ended) => res.on('end', () => ended())));
              res.resume();
              headed();
            });
            req.on('error', () => headed());
            req.end();
            sockets.push(() => req.destroy());
          }),
      ),
    );
    const started = performance.now();
    const write = await fetch(`${gateway.adminUrl}/category-bench`, { method: 'PUT', body: JSON.stringify({ type: 'category', name: 'Bench' }) });
    // A refused write would wake no feed, and the wait below would last until the feeds time out.
    if (write.status !== 201) throw new Error(`the write was answered ${write.status}`);
    const writeMs = performance.now() - started;
    await Promise.all(open);
    return { feedsOpen: open.length, feedsRefused: refused, writeMs, feedsAnsweredMs: performance.now() - started };
  } finally {
    // Feeds may still be open here if a step above threw. The gateway is killed before its folder
    // is removed, so it no longer writes there.
    for (const destroy of sockets) destroy();
    await gateway.process.kill();
    rmSync(gateway.data, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy; for an even number of values it takes the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  if (!BEFORE) throw new Error('set BENCH_BEFORE to a checkout of the commit to compare with (see the top of this file)');
  const sides = { before: resolve(BEFORE), after: AFTER };
  const runs: Record<'before' | 'after', Figures[]> = { before: [], after: [] };
  for (let round = 0; round < RUNS; round++) {
    // Swapping the order every round keeps a slow drift of the machine from falling on one side
    // only.
    const order = round % 2 === 0 ? (['before', 'after'] as const) : (['after', 'before'] as const);
    for (const side of order) {
      // Kept apart and renamed below, because both long-poll runs return the same field names and
      // one would overwrite the other. The awaits run one gateway at a time.
      const spread = await longPolls(sides[side], CLIENTS);
      const figures = {
        ...(await bodies(sides[side])),
        ...(await longPolls(sides[side], 1)),
        spreadOpen: spread.feedsOpen,
        spreadRefused: spread.feedsRefused,
        spreadWriteMs: spread.writeMs,
      };
      runs[side].push(figures);
      // Progress goes to stderr, so stdout holds just the finished table.
      console.error(`round ${round + 1} ${side}: ${JSON.stringify(figures)}`);
    }
  }
  const rows: Array<[string, keyof Figures]> = [
    ['peak memory during 8 x 60 MB bodies (MB)', 'peakMb'],
    ['time until the 8 bodies are answered (ms)', 'bodiesMs'],
    ['long-polls open of 1,000', 'feedsOpen'],
    ['long-polls refused of 1,000', 'feedsRefused'],
    ['write answered after (ms)', 'writeMs'],
    ['every open feed has the write after (ms)', 'feedsAnsweredMs'],
    [`long-polls open of 1,000 from ${CLIENTS} clients`, 'spreadOpen'],
    [`long-polls refused of 1,000 from ${CLIENTS} clients`, 'spreadRefused'],
    [`write answered beside them after (ms)`, 'spreadWriteMs'],
  ];
  console.log(`| measure (median of ${RUNS}) | before | after | after/before |`);
  console.log('|---|---|---|---|');
  for (const [label, key] of rows) {
    const before = median(runs.before.map((figures) => figures[key] as number));
    const after = median(runs.after.map((figures) => figures[key] as number));
    // A measure of 0 before, such as no refused feeds, has no ratio and prints a dash. Otherwise
    // 200 before and 50 after print 0.25.
    console.log(`| ${label} | ${before.toFixed(0)} | ${after.toFixed(0)} | ${before === 0 ? '-' : (after / before).toFixed(2)} |`);
  }
  // Statuses have no median, so the first round of each side stands for them.
  console.log(`| body answers | ${runs.before[0].bodyStatuses} | ${runs.after[0].bodyStatuses} | |`);
}

await main();
