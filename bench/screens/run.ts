/**
 * The app's screens in Chromium on islands of 160, 2,000 and 10,000 places:
 * start-up (home visible, home interactive), the JavaScript fetched before
 * home shows (gzip), the JS heap once started, the first row of the explore
 * list, and the long tasks of the 20 s catalogue reload. Each island has its
 * own gateway and device; runs alternate between the islands, every run in a
 * fresh browser context (nothing cached), and each figure is given beside
 * its value at 160 places.
 *
 * Times are milliseconds from the start of navigation. Home is interactive
 * once no task of 50 ms or more has run for a second after it showed; the
 * figure is the end of the last such task (or the moment it showed). The
 * heap is taken once the first load of every place has filled the cache,
 * and the reload's long tasks are watched for 25 s from then.
 *
 *   npm run bench:screens     (BENCH_RUNS, default 3, after one warm-up each; BENCH_PLACES, default 160,2000,10000;
 *                              BENCH_DIST: the build to serve, default dist/; BENCH_RELOAD=0 skips the 25 s reload watch)
 */
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { loadContent } from '../../standins/content/load';
import { startDevice, type RunningDevice } from '../../standins/device/runtime';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import { launchBrowser, openPage } from '../../test/support/browser';
import { addPlaces, contentPlaces } from './places';

const SCALES = (process.env.BENCH_PLACES ?? '160,2000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DIST = process.env.BENCH_DIST ?? join(import.meta.dirname, '..', '..', 'dist');
const WATCH_RELOAD = process.env.BENCH_RELOAD !== '0';
const QUIET_MS = 1000;
const ROW_WAIT_MS = 30_000;
const RELOAD_WATCH_MS = 25_000;
const NOWHERE = 'http://127.0.0.1:9';

interface Island {
  places: number;
  gateway: RunningGateway;
  device: RunningDevice;
  origins: string[];
}

interface StartFigures {
  homeVisible: number;
  homeInteractive: number;
  placesLoaded: number;
  heapMb: number;
  jsKiB: number;
  firstRow: number;
}

interface ReloadFigures {
  count: number;
  total: number;
  longest: number;
}

function authorization(device: RunningDevice): string {
  const listener = device.listener!;
  return 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64');
}

async function listenerIds(device: RunningDevice): Promise<Set<string>> {
  const reply = await fetch(`${device.listener!.url}vemo/_all_docs`, { headers: { Authorization: authorization(device) } });
  if (!reply.ok) return new Set();
  return new Set(((await reply.json()) as { rows: { id: string }[] }).rows.map((row) => row.id));
}

/** A gateway holding the content and `places` places in all, a device, and a first start that pulls everything down. */
async function makeIsland(browser: Browser, places: number): Promise<Island> {
  const gateway = await startGateway({ port: 0, adminPort: 0 });
  await loadContent(gateway.adminUrl);
  if (places > contentPlaces()) await addPlaces(gateway.adminUrl, places - contentPlaces());
  const device = await startDevice({
    root: DIST,
    appPort: 0,
    listenerPort: 0,
    settings: { gatewayUrl: gateway.publicUrl, accountsUrl: NOWHERE, facebookAppId: 'test', facebookUrl: NOWHERE },
  });
  const origins = [device.appUrl, device.listener!.url.replace(/\/$/, ''), new URL(gateway.publicUrl).origin];
  const wanted = ((await (await fetch(`${gateway.publicUrl}/_all_docs`)).json()) as { rows: { id: string }[] }).rows.map((row) => row.id);

  const { page, context } = await openPage(browser, { allowOrigins: origins });
  try {
    await page.goto(device.appUrl + '/');
    await page.locator('[data-state="intro"]').waitFor({ state: 'visible', timeout: 60_000 });
    for (;;) {
      const held = await listenerIds(device);
      const missing = wanted.filter((id) => !held.has(id)).length;
      if (missing === 0) break;
      await page.waitForTimeout(500);
    }
  } finally {
    await context.close();
  }
  const reply = await fetch(`${device.listener!.url}vemo/_local/logged_in`, {
    method: 'PUT',
    headers: { Authorization: authorization(device), 'Content-Type': 'application/json' },
    body: JSON.stringify({ value: true }),
  });
  if (!reply.ok) throw new Error(`logged_in: ${reply.status}`);
  console.log(`island of ${places} places ready: ${wanted.length} documents on the device`);
  return { places, gateway, device, origins };
}

/**
 * Runs in the page before the app: records long tasks and the first frame in
 * which home is visible. Kept as text: the page gets it exactly as written.
 */
const INSTRUMENT = `
(() => {
  // The functions this script's page.evaluate calls pass in are compiled by tsx, which names them through __name.
  window.__name = (target) => target;
  const bench = { longTasks: [], homeVisible: undefined };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const home = document.querySelector('.ion-page[data-state="home"]:not(.ion-page-hidden)');
    const box = home && home.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(home).visibility !== 'hidden') {
      bench.homeVisible = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

type Bench = { longTasks: [number, number][]; homeVisible?: number };

/** Waits until no long task has run for QUIET_MS after home showed; answers home visible and interactive. */
async function startUp(page: Page): Promise<{ homeVisible: number; homeInteractive: number }> {
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.homeVisible !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(
    (quiet) =>
      new Promise<{ homeVisible: number; homeInteractive: number }>((resolve) => {
        const bench = (window as unknown as { __bench: Bench }).__bench;
        const settled = () => {
          const lastEnd = Math.max(0, ...bench.longTasks.map(([start, duration]) => start + duration));
          const interactive = Math.max(bench.homeVisible!, lastEnd);
          if (performance.now() - interactive >= quiet) resolve({ homeVisible: bench.homeVisible!, homeInteractive: interactive });
          else setTimeout(settled, 100);
        };
        settled();
      }),
    QUIET_MS,
  );
}

/** Waits for the first load of every place to replace the cache; answers when it did. */
async function placesLoaded(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('vemo:places-loaded').length > 0, undefined, { timeout: 120_000 });
  return page.evaluate(() => performance.getEntriesByName('vemo:places-loaded')[0]!.startTime);
}

/** Gzip KiB of the scripts the page had requested by the time home showed. */
async function scriptKiBBeforeHome(page: Page): Promise<number> {
  const urls = await page.evaluate(() => {
    const shown = (window as unknown as { __bench: Bench }).__bench.homeVisible!;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= shown && /\.m?js(\?|$)/.test(new URL(entry.name).pathname))
      .map((entry) => entry.name);
  });
  let bytes = 0;
  for (const url of new Set(urls)) bytes += gzipSync(new Uint8Array(await (await fetch(url)).arrayBuffer())).length;
  return bytes / 1024;
}

async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize / 1024 / 1024;
}

/** Milliseconds from asking the router for the explore list until its first row is visible; NaN when none shows within ROW_WAIT_MS. */
async function firstListRow(page: Page): Promise<number> {
  return page.evaluate(
    (patience) =>
      new Promise<number>((resolve) => {
        setTimeout(() => resolve(NaN), patience);
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: object): Promise<unknown> } } } } }).__vue_app__;
        const started = performance.now();
        const look = () => {
          const row = document.querySelector('.ion-page[data-state="explore.list"]:not(.ion-page-hidden) .explore-row, [data-state="explore.list"] .explore-row');
          const box = row?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0) resolve(performance.now() - started);
          else requestAnimationFrame(look);
        };
        void app.config.globalProperties.$router.push({ name: 'explore.list' });
        requestAnimationFrame(look);
      }),
    ROW_WAIT_MS,
  );
}

/** Long tasks during the next RELOAD_WATCH_MS, which hold one 20 s reload of the catalogue. */
async function reloadLongTasks(page: Page): Promise<ReloadFigures> {
  const from = await page.evaluate(() => performance.now());
  await page.waitForFunction((until) => performance.now() >= until, from + RELOAD_WATCH_MS, { timeout: RELOAD_WATCH_MS * 3, polling: 1000 });
  const tasks = await page.evaluate(
    (since) => (window as unknown as { __bench: Bench }).__bench.longTasks.filter(([start]) => start >= since).map(([, duration]) => duration),
    from,
  );
  return { count: tasks.length, total: tasks.reduce((sum, duration) => sum + duration, 0), longest: Math.max(0, ...tasks) };
}

async function measureStart(browser: Browser, island: Island, watchReload: boolean): Promise<{ start: StartFigures; reload?: ReloadFigures }> {
  const { page, context } = await openPage(browser, { allowOrigins: island.origins });
  try {
    await page.addInitScript(INSTRUMENT);
    await page.goto(island.device.appUrl + '/');
    const { homeVisible, homeInteractive } = await startUp(page);
    const jsKiB = await scriptKiBBeforeHome(page);
    const loaded = await placesLoaded(page);
    const heap = await heapMb(page);
    const reload = watchReload ? await reloadLongTasks(page) : undefined;
    const firstRow = await firstListRow(page);
    return { start: { homeVisible, homeInteractive, placesLoaded: loaded, heapMb: heap, jsKiB, firstRow }, reload };
  } finally {
    await context.close();
  }
}

/** The median of the values that are numbers; NaN when there are none. */
function median(values: number[]): number {
  const known = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return known.length === 0 ? NaN : known[Math.floor(known.length / 2)]!;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const islands: Island[] = [];
  try {
    for (const places of SCALES) islands.push(await makeIsland(browser, places));
    for (const island of islands) await measureStart(browser, island, false);
    const runs = new Map<number, StartFigures[]>(islands.map((island) => [island.places, []]));
    const reloads = new Map<number, ReloadFigures>();
    for (let run = 0; run < RUNS; run++) {
      for (const island of islands) {
        const watch = WATCH_RELOAD && run === RUNS - 1;
        const { start, reload } = await measureStart(browser, island, watch);
        runs.get(island.places)!.push(start);
        if (reload) reloads.set(island.places, reload);
      }
    }

    const figures: [string, keyof StartFigures, number][] = [
      ['start-up: home visible (ms)', 'homeVisible', 0],
      ['start-up: home interactive (ms)', 'homeInteractive', 0],
      ['start-up: every place loaded (ms)', 'placesLoaded', 0],
      ['JS fetched before home shows (KiB gzip)', 'jsKiB', 0],
      ['JS heap after start, places loaded (MB)', 'heapMb', 1],
      ['explore list: first row (ms)', 'firstRow', 0],
    ];
    const base = islands[0]!.places;
    console.log(`\nmedians of ${RUNS} runs; ratio: the figure divided by its value at ${base} places\n`);
    console.log(`| figure | ${islands.map((island) => `${island.places} places`).join(' | ')} | ${islands.slice(1).map((island) => `ratio ${island.places}/${base}`).join(' | ')} |`);
    console.log(`|---|${islands.map(() => '---|').join('')}${islands.slice(1).map(() => '---|').join('')}`);
    for (const [what, key, digits] of figures) {
      const values = islands.map((island) => median(runs.get(island.places)!.map((figure) => figure[key])));
      const ratios = values.slice(1).map((value) => (value / values[0]!).toFixed(2));
      console.log(`| ${what} | ${values.map((value) => value.toFixed(digits)).join(' | ')} | ${ratios.join(' | ')} |`);
    }
    if (reloads.size > 0) {
      const cell = (places: number) => {
        const reload = reloads.get(places);
        return reload ? `${reload.count} (${reload.total.toFixed(0)} ms, longest ${reload.longest.toFixed(0)} ms)` : '-';
      };
      console.log(`| 20 s reload: long tasks in ${RELOAD_WATCH_MS / 1000} s | ${islands.map((island) => cell(island.places)).join(' | ')} |${islands.slice(1).map(() => ' |').join('')}`);
    }
  } finally {
    await browser.close();
    for (const island of islands) {
      await island.device.close();
      await island.gateway.close();
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
