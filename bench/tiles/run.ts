/**
 * Tile store benchmark, in Chromium: the time from making a map to its first
 * full render, and the tiles per second that reach the renderer parsed, for
 * the app's offline source on the packaged MBTiles database and for the same
 * tiles as a PMTiles archive read from memory through a protocol instance of
 * each map's own. The two sides alternate, map by map, over several views.
 *
 * `npm run bench:tiles` (needs the map data: `npm run build:mapdata`).
 * BENCH_ROUNDS (default 8): maps made per store and view.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../../test/browser/harness/serve';
import { median, openBenchPage } from './bench-browser';
import type { Timing, View } from './page/bench-page';
import { writePmtiles } from './pmtiles-writer';
import { MAP_CENTRE, MAP_START_VIEW } from '../../shared/islands';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const CENTRE = MAP_CENTRE;
const VIEWS: { name: string; view: View }[] = [
  { name: 'the maps\' start, zoom 12, pitch 40', view: MAP_START_VIEW },
  { name: 'the town, zoom 15', view: { center: CENTRE, zoom: 15, pitch: 0 } },
  { name: 'the islands, zoom 9', view: { center: CENTRE, zoom: 9, pitch: 0 } },
];
const KINDS = ['mbtiles', 'pmtiles'] as const;

async function main(): Promise<void> {
  const mbtiles = join(REPO_ROOT, 'public', 'assets', 'solvara.mbtiles');
  if (!existsSync(mbtiles)) throw new Error(`no tile database at ${mbtiles}: run npm run build:mapdata first`);
  const dir = mkdtempSync(join(tmpdir(), 'vemo-bench-tiles-'));
  const archive = join(dir, 'bench.pmtiles');
  const summary = writePmtiles(mbtiles, archive);
  const bench = await openBenchPage(join(REPO_ROOT, 'bench', 'tiles', 'page'), 'bench', { '/assets/bench.pmtiles': archive });
  const { page } = bench;
  try {
    await page.evaluate(() => window.bench.prepare());
    const time = (kind: (typeof KINDS)[number], view: View) => page.evaluate(({ kind, view }) => window.bench.timeMap(kind, view), { kind, view });
    // Warm-up: the tile file and the archive in memory, the page's code compiled, glyphs and sprite cached.
    for (const { view } of VIEWS) for (const kind of KINDS) await time(kind, view);

    const results = VIEWS.map(() => ({ mbtiles: [] as Timing[], pmtiles: [] as Timing[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, { view }] of VIEWS.entries()) {
        // Alternate which side goes first.
        const order = round % 2 ? [...KINDS].reverse() : KINDS;
        for (const kind of order) results[i]![kind].push(await time(kind, view));
      }
    }
    bench.assertClean();

    console.log(`Maps of 390x844 px, ${ROUNDS} per store and view, sides alternated; medians.`);
    console.log(`PMTiles archive in memory: ${summary.tiles} tiles, ${summary.contents} distinct, ${(summary.bytes / 1e6).toFixed(1)} MB.`);
    const head = ['view', 'render MB ms', 'render PM ms', 'ratio', 'tiles/s MB', 'tiles/s PM', 'ratio'];
    const widths = [34, 13, 13, 7, 11, 11, 7];
    const line = (cells: string[]) => console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(''));
    line(head);
    for (const [i, { name }] of VIEWS.entries()) {
      const { mbtiles: mb, pmtiles: pm } = results[i]!;
      const render = (list: Timing[]) => median(list.map((t) => t.renderMs));
      const rate = (list: Timing[]) => median(list.map((t) => (t.tiles * 1000) / Math.max(1, t.tileSpanMs)));
      line([name, render(mb).toFixed(0), render(pm).toFixed(0), (render(mb) / render(pm)).toFixed(2), rate(mb).toFixed(0), rate(pm).toFixed(0), (rate(mb) / rate(pm)).toFixed(2)]);
    }
    console.log('ratio: MBTiles (the offline source) / PMTiles from memory; render: lower is better, tiles/s: higher is better.');
  } finally {
    await bench.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
