/**
 * The app's screens in Chromium on islands of 160, 2,000 and 10,000 places:
 * start-up (home visible, home interactive), the JavaScript fetched before
 * home shows (gzip), the JS heap once started, the first row of the explore
 * list, and the long tasks of the 20 s catalogue reload. Each island has its
 * own gateway and device; runs alternate between the islands, every run in a
 * fresh browser context (nothing cached), and each figure is given beside
 * its value at 160 places.
 *
 * The start-up is split into its steps: page and script (until the app's
 * start-up sequence runs), database set-up, and the first screen (until home
 * shows), with its long tasks until home is interactive. The map screens
 * (close-by, in a context of its own, and the explore map, from the explore
 * list) are opened once every page is fetched and the page is quiet, and
 * watched until their markers show and no long task has run for a second.
 * The first start of each island's fresh device (the database made, the
 * intro shown while the content replicates) is split the same way, once.
 * The aim: no task over 200 ms. The browser composites in its GPU process,
 * as a phone's web view does (launchBrowser's gpuCompositing).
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
import { longTasksSince, openMapScreen, quietAfter, type LongTasks, type OpeningFigures } from './map-opening';
import { addPlaces, contentPlaces } from './places';

const SCALES = (process.env.BENCH_PLACES ?? '160,2000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DIST = process.env.BENCH_DIST ?? join(import.meta.dirname, '..', '..', 'dist');
const WATCH_RELOAD = process.env.BENCH_RELOAD !== '0';
const QUIET_MS = 1000;
const ROW_WAIT_MS = 30_000;
const RELOAD_WATCH_MS = 25_000;
const NOWHERE = 'http://127.0.0.1:9';
/** Where the visitor stands: the middle of the island, so that close-by has places in range. */
const POSITION = { latitude: 12.103132, longitude: -61.702436 };

interface Island {
  places: number;
  gateway: RunningGateway;
  device: RunningDevice;
  origins: string[];
  firstStart: FirstStart;
}

/** The first start on a fresh device, until its intro shows and the page is quiet: the database is made, the content starts to replicate. */
interface FirstStart {
  appStarted: number;
  databaseReady: number;
  firstScreen: number;
  tasks: LongTasks;
}

interface StartFigures {
  /** Page and script: until the app's start-up sequence runs. */
  appStarted: number;
  /** Until the local database is set up. */
  databaseReady: number;
  homeVisible: number;
  homeInteractive: number;
  placesLoaded: number;
  heapMb: number;
  jsKiB: number;
  firstRow: number;
  exploreMap: OpeningFigures;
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
  let firstStart: FirstStart;
  try {
    await page.addInitScript(INSTRUMENT);
    await page.goto(device.appUrl + '/');
    await page.locator('[data-state="intro"]').waitFor({ state: 'visible', timeout: 60_000 });
    const { homeVisible: firstScreen, homeInteractive } = await startUp(page);
    firstStart = {
      appStarted: await markTime(page, 'vemo:app-started'),
      databaseReady: await markTime(page, 'vemo:database-ready'),
      firstScreen,
      tasks: await longTasksSince(page, 0, homeInteractive),
    };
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
  return { places, gateway, device, origins, firstStart };
}

/**
 * Runs in the page before the app: records long tasks and the first frame in
 * which home is visible. Kept as text: the page gets it exactly as written.
 */
const INSTRUMENT = `
(() => {
  // The functions this script's page.evaluate calls pass in are compiled by tsx, which names them through __name.
  window.__name = (target) => target;
  const bench = { longTasks: [], firstScreen: undefined };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const home = document.querySelector('.ion-page[data-state="home"]:not(.ion-page-hidden), .ion-page[data-state="intro"]:not(.ion-page-hidden)');
    const box = home && home.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(home).visibility !== 'hidden') {
      bench.firstScreen = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

/** The long tasks since navigation, and when the first screen (home, or the intro on a fresh device) became visible. */
type Bench = { longTasks: [number, number][]; firstScreen?: number };

/** Waits until no long task has run for QUIET_MS after home showed; answers home visible and interactive. */
async function startUp(page: Page): Promise<{ homeVisible: number; homeInteractive: number }> {
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.firstScreen !== undefined, undefined, { timeout: 60_000 });
  const homeVisible = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.firstScreen!);
  return { homeVisible, homeInteractive: await quietAfter(page, homeVisible, QUIET_MS) };
}

/** When the app set the performance mark `name`; NaN for a build without it. */
function markTime(page: Page, name: string): Promise<number> {
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? NaN, name);
}

/** Waits until every page is fetched (the renderer with the map screens) and no long task has run for QUIET_MS. */
async function pagesLoadedAndQuiet(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('vemo:pages-loaded').length > 0, undefined, { timeout: 60_000 });
  await quietAfter(page, await markTime(page, 'vemo:pages-loaded'), QUIET_MS);
}

/** Waits for the first load of every place to replace the cache; answers when it did. */
async function placesLoaded(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('vemo:places-loaded').length > 0, undefined, { timeout: 120_000 });
  return page.evaluate(() => performance.getEntriesByName('vemo:places-loaded')[0]!.startTime);
}

/** Gzip KiB of the scripts the page had requested by the time home showed. */
async function scriptKiBBeforeHome(page: Page): Promise<number> {
  const urls = await page.evaluate(() => {
    const shown = (window as unknown as { __bench: Bench }).__bench.firstScreen!;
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
  const { page, context } = await openPage(browser, { allowOrigins: island.origins, geolocation: POSITION });
  try {
    await page.addInitScript(INSTRUMENT);
    await page.goto(island.device.appUrl + '/');
    const { homeVisible, homeInteractive } = await startUp(page);
    const appStarted = await markTime(page, 'vemo:app-started');
    const databaseReady = await markTime(page, 'vemo:database-ready');
    const jsKiB = await scriptKiBBeforeHome(page);
    const loaded = await placesLoaded(page);
    const heap = await heapMb(page);
    const reload = watchReload ? await reloadLongTasks(page) : undefined;
    const firstRow = await firstListRow(page);
    await pagesLoadedAndQuiet(page);
    const exploreMap = await openMapScreen(page, 'explore.map', QUIET_MS);
    return {
      start: { appStarted, databaseReady, homeVisible, homeInteractive, placesLoaded: loaded, heapMb: heap, jsKiB, firstRow, exploreMap },
      reload,
    };
  } finally {
    await context.close();
  }
}

/**
 * In a fresh context: the long tasks of the start-up, until every place is
 * loaded, every page fetched (the renderer's chunk evaluated) and the page
 * quiet; then opening close-by.
 */
async function measureCloseBy(browser: Browser, island: Island): Promise<{ startTasks: LongTasks; closeBy: OpeningFigures }> {
  const { page, context } = await openPage(browser, { allowOrigins: island.origins, geolocation: POSITION });
  try {
    await page.addInitScript(INSTRUMENT);
    await page.goto(island.device.appUrl + '/');
    await startUp(page);
    await placesLoaded(page);
    await pagesLoadedAndQuiet(page);
    const startTasks = await longTasksSince(page, 0);
    return { startTasks, closeBy: await openMapScreen(page, 'closeby', QUIET_MS) };
  } finally {
    await context.close();
  }
}

type RunFigures = StartFigures & { startTasks: LongTasks; closeBy: OpeningFigures };

/** A row of the table: its name, its value in one run, its digits, and how the runs are summed up (their median unless said). */
type Figure = [what: string, value: (run: RunFigures) => number, digits: number, across?: 'median' | 'most'];

/** The long-task figures of one step: how many, the longest, the blocking time. */
function taskFigures(step: string, tasks: (run: RunFigures) => LongTasks): Figure[] {
  return [
    [`${step}: long tasks`, (run) => tasks(run).count, 0],
    [`${step}: longest task (ms)`, (run) => tasks(run).longest, 0],
    [`${step}: longest task of every run (ms)`, (run) => tasks(run).longest, 0, 'most'],
    [`${step}: blocking time (ms)`, (run) => tasks(run).blocking, 0],
  ];
}

/** The largest of the values that are numbers; NaN when there are none. */
function most(values: number[]): number {
  const known = values.filter((value) => !Number.isNaN(value));
  return known.length === 0 ? NaN : Math.max(...known);
}

/** The median of the values that are numbers; NaN when there are none. */
function median(values: number[]): number {
  const known = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return known.length === 0 ? NaN : known[Math.floor(known.length / 2)]!;
}

async function main(): Promise<void> {
  const browser = await launchBrowser({ gpuCompositing: true });
  const islands: Island[] = [];
  try {
    for (const places of SCALES) islands.push(await makeIsland(browser, places));
    for (const island of islands) await measureStart(browser, island, false);
    const runs = new Map<number, RunFigures[]>(islands.map((island) => [island.places, []]));
    const reloads = new Map<number, ReloadFigures>();
    for (let run = 0; run < RUNS; run++) {
      for (const island of islands) {
        const watch = WATCH_RELOAD && run === RUNS - 1;
        const { start, reload } = await measureStart(browser, island, watch);
        runs.get(island.places)!.push({ ...start, ...(await measureCloseBy(browser, island)) });
        if (reload) reloads.set(island.places, reload);
      }
    }

    const figures: Figure[] = [
      ['start-up: page and script (ms)', (run) => run.appStarted, 0],
      ['start-up: database set-up (ms)', (run) => run.databaseReady - run.appStarted, 0],
      ['start-up: first screen (ms)', (run) => run.homeVisible - run.databaseReady, 0],
      ['start-up: home visible (ms)', (run) => run.homeVisible, 0],
      ['start-up: home interactive (ms)', (run) => run.homeInteractive, 0],
      ...taskFigures('start-up until every page is fetched', (run) => run.startTasks),
      ['start-up: every place loaded (ms)', (run) => run.placesLoaded, 0],
      ['JS fetched before home shows (KiB gzip)', (run) => run.jsKiB, 0],
      ['JS heap after start, places loaded (MB)', (run) => run.heapMb, 1],
      ['explore list: first row (ms)', (run) => run.firstRow, 0],
      ['close-by opened: settled (ms)', (run) => run.closeBy.settled, 0],
      ...taskFigures('close-by opened', (run) => run.closeBy),
      ['explore map opened: settled (ms)', (run) => run.exploreMap.settled, 0],
      ...taskFigures('explore map opened', (run) => run.exploreMap),
    ];
    const base = islands[0]!.places;
    console.log(`\nmedians of ${RUNS} runs (the largest of them where a row says so); ratio: the figure divided by its value at ${base} places\n`);
    console.log(`| figure | ${islands.map((island) => `${island.places} places`).join(' | ')} | ${islands.slice(1).map((island) => `ratio ${island.places}/${base}`).join(' | ')} |`);
    console.log(`|---|${islands.map(() => '---|').join('')}${islands.slice(1).map(() => '---|').join('')}`);
    for (const [what, key, digits, across = 'median'] of figures) {
      const values = islands.map((island) => (across === 'most' ? most : median)(runs.get(island.places)!.map(key)));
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
    console.log(`\nthe first start on a fresh device (one each), until the intro shows and no long task has run for ${QUIET_MS / 1000} s\n`);
    console.log(`| figure | ${islands.map((island) => `${island.places} places`).join(' | ')} |`);
    console.log(`|---|${islands.map(() => '---|').join('')}`);
    const firstStartFigures: [string, (start: FirstStart) => number][] = [
      ['page and script (ms)', (start) => start.appStarted],
      ['database set-up (ms)', (start) => start.databaseReady - start.appStarted],
      ['first screen (ms)', (start) => start.firstScreen - start.databaseReady],
      ['intro visible (ms)', (start) => start.firstScreen],
      ['long tasks', (start) => start.tasks.count],
      ['longest task (ms)', (start) => start.tasks.longest],
      ['blocking time (ms)', (start) => start.tasks.blocking],
    ];
    for (const [what, value] of firstStartFigures) console.log(`| ${what} | ${islands.map((island) => value(island.firstStart).toFixed(0)).join(' | ')} |`);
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
