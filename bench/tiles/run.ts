/**
 * Tile loading benchmark: the median time per tile from the renderer's
 * request to the parsed tile, over the tiles of a zoom-14 view of the town,
 * for the app's offline source on the packaged MBTiles database, for the same
 * tiles in a PMTiles archive through its protocol, and for the same bytes
 * already in memory (the floor), in Chromium.
 *
 * `npm run bench:tiles` (needs the map data: `npm run build:mapdata`).
 * BENCH_ROUNDS (default 5): maps built per store.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, openPage } from '../../test/support/browser';
import { REPO_ROOT, startHarness } from '../../test/browser/harness/serve';
import { writePmtiles } from './pmtiles-writer';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const TOWN: [number, number] = [-61.702436, 12.103132];
const ZOOM = 14;
// The view, then the one beside it to the east (a 1024 px wide view spans 2 tiles at zoom 14).
const VIEWS = [
  { center: TOWN, zoom: ZOOM },
  { center: [TOWN[0] + (2 * 360) / 2 ** ZOOM, TOWN[1]] as [number, number], zoom: ZOOM },
];
const KINDS = ['mbtiles', 'pmtiles', 'memory'] as const;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const mbtiles = join(REPO_ROOT, 'public', 'assets', 'solvara.mbtiles');
  if (!existsSync(mbtiles)) throw new Error(`no tile database at ${mbtiles}: run npm run build:mapdata first`);
  const dir = mkdtempSync(join(tmpdir(), 'vemo-bench-tiles-'));
  const archive = join(dir, 'bench.pmtiles');
  const summary = writePmtiles(mbtiles, archive);
  const harness = await startHarness({ '/assets/bench.pmtiles': archive }, join(REPO_ROOT, 'bench', 'tiles', 'page'));
  const browser = await launchBrowser();
  try {
    const { page, blocked } = await openPage(browser, { allowOrigins: [harness.origin], viewport: { width: 1024, height: 768 } });
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await page.goto(harness.url);
    await page.waitForFunction(() => 'bench' in window);
    // Warm-up: fills the in-memory store with the tiles of both views and compiles the page's code.
    for (const kind of KINDS) await page.evaluate(({ kind, views }) => window.bench.timeViews(kind, views), { kind, views: VIEWS });

    const times = Object.fromEntries(KINDS.map((kind) => [kind, [[], []] as number[][]]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of KINDS) {
        const perView = await page.evaluate(({ kind, views }) => window.bench.timeViews(kind, views), { kind, views: VIEWS });
        perView.forEach((viewTimes, view) => times[kind][view].push(...viewTimes));
      }
    }
    if (pageErrors.length || blocked.length) throw new Error(`page failed: ${[...pageErrors, ...blocked].join('; ')}`);

    console.log(`Tiles of a zoom-${ZOOM} view of the town (1024x768), ${ROUNDS} maps per store;`);
    console.log(`PMTiles archive: ${summary.tiles} tiles, ${summary.contents} distinct, ${(summary.bytes / 1e6).toFixed(1)} MB.`);
    console.log('Median ms per tile from request to parsed tile; "new map": the view on a freshly made map (the store');
    console.log('opened, glyphs and sprite loading meanwhile), "next view": the view beside it on the same map:');
    const rows = KINDS.map((kind) => ({ kind, first: median(times[kind][0]), next: median(times[kind][1]), n: times[kind][0].length + times[kind][1].length }));
    const label = { mbtiles: 'MBTiles, offline source', pmtiles: 'PMTiles, its protocol', memory: 'bytes in memory (floor)' };
    console.log(`  ${'store'.padEnd(26)}${'new map'.padStart(10)}${'next view'.padStart(12)}${'tiles'.padStart(8)}`);
    for (const row of rows) {
      console.log(`  ${label[row.kind].padEnd(26)}${row.first.toFixed(1).padStart(10)}${row.next.toFixed(1).padStart(12)}${String(row.n).padStart(8)}`);
    }
    const [mb, pm, mem] = rows;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log('Ratios (new map / next view):');
    console.log(`  MBTiles / PMTiles  ${ratio(mb.first, pm.first)} / ${ratio(mb.next, pm.next)}`);
    console.log(`  MBTiles / floor    ${ratio(mb.first, mem.first)} / ${ratio(mb.next, mem.next)}`);
    console.log(`  PMTiles / floor    ${ratio(pm.first, mem.first)} / ${ratio(pm.next, mem.next)}`);
  } finally {
    await browser.close();
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
