/**
 * Close-by map benchmark, in Chromium at phone size: the walking view at the
 * maps' centre with the markers of the places in range, at 160, 2,000 and
 * 10,000 places, and the start view with every place as the explore map
 * shows them; the time to the first marker and the frame rate of a pan,
 * for every marker live on the map ("all"), only those within or near the
 * view ("near"), and those drawn on a canvas while the map moves ("drawn",
 * as the screens do), beside the same map without markers ("none").
 * The sides alternate round by round.
 *
 * `npm run bench:closeby` (needs the map data: `npm run build:mapdata`).
 * BENCH_ROUNDS (default 3): runs per side and scale.
 */
import { join } from 'node:path';
import { REPO_ROOT } from '../../test/browser/harness/serve';
import { median, openBenchPage } from '../tiles/bench-browser';
import { solvaraContent } from '../../standins/content/solvara';
import { seededRandom } from '../../shared/random';
import type { BenchPlace, Run, Side, View } from './page/bench-page';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCALES = (process.env.BENCH_SCALES ?? '160,2000,10000').split(',').map(Number);
const SIDES: Side[] = ['none', 'all', 'near', 'drawn'];
/** The walking view as the screen fits it, the same zoomed in to street level, and the start view with every place (the explore map's). */
const VIEWS: ({ name: string } & View)[] = [{ name: 'walking view' }, { name: 'zoomed in to 16', zoom: 16 }, { name: 'island, every place', island: true }];

/** `count` places: the guide's own, then copies of them scattered up to 1.5 km around each. */
function placesAtScale(count: number): BenchPlace[] {
  const content = solvaraContent();
  const icons = new Map(content.filter((doc) => doc.type === 'location_type').map((doc) => [String((doc as { name?: unknown }).name), String((doc as { svg?: unknown }).svg)]));
  const own = content.filter((doc) => doc.type === 'location') as unknown as { _id: string; name: string; geocode: [number, number]; location_type: string }[];
  const random = seededRandom(`bench:closeby:${count}`);
  return Array.from({ length: count }, (_, i) => {
    const base = own[i % own.length]!;
    const copy = i >= own.length;
    const distance = copy ? 1.5 * Math.sqrt(random.next()) : 0;
    const bearing = random.next() * 2 * Math.PI;
    const lat = base.geocode[0] + (distance * Math.cos(bearing)) / 111.2;
    const lon = base.geocode[1] + (distance * Math.sin(bearing)) / (111.2 * Math.cos((lat * Math.PI) / 180));
    return { id: `${base._id}:${i}`, name: base.name, geocode: [lat, lon], icon: icons.get(base.location_type) ?? '' };
  });
}

async function main(): Promise<void> {
  const bench = await openBenchPage(join(REPO_ROOT, 'bench', 'closeby', 'page'), 'closebyBench');
  const { page } = bench;
  try {
    const scales = SCALES.map((count) => ({ count, places: placesAtScale(count) }));
    const run = (side: Side, places: BenchPlace[], view: View) => page.evaluate(({ side, places, view }) => window.closebyBench.run(side, places, view), { side, places, view });
    await run('near', scales[0]!.places, {}); // warm-up

    const cases = VIEWS.flatMap((view) => scales.map((scale) => ({ view, ...scale })));
    const results = cases.map(() => ({ none: [] as Run[], all: [] as Run[], near: [] as Run[], drawn: [] as Run[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, { places, view }] of cases.entries()) {
        const order = round % 2 ? [...SIDES].reverse() : SIDES;
        for (const side of order) results[i]![side].push(await run(side, places, view));
      }
    }
    bench.assertClean();

    console.log(`Close-by map, 390x844 px, ${ROUNDS} runs per side and case, sides alternated; medians.`);
    const widths = [20, 8, 9, 9, 10, 10, 9, 10, 10, 11, 11, 12];
    const line = (cells: string[]) => console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(''));
    line(['view', 'places', 'shown', 'live all', 'live near', 'fps none', 'fps all', 'fps near', 'fps drawn', 'drawn/none', 'first all', 'first drawn']);
    for (const [i, { count, view }] of cases.entries()) {
      const r = results[i]!;
      const fps = (side: Side) => median(r[side].map((run) => run.panFps));
      const first = (side: Side) => median(r[side].map((run) => run.firstMarkerMs));
      line([view.name, String(count), String(r.near[0]!.inRange), String(median(r.all.map((x) => x.live))), String(median(r.near.map((x) => x.live))), fps('none').toFixed(1), fps('all').toFixed(1), fps('near').toFixed(1), fps('drawn').toFixed(1), (fps('drawn') / fps('none')).toFixed(2), first('all').toFixed(0), first('drawn').toFixed(0)]);
    }
    console.log('Ratios to "all" (every marker live) of "near" (only markers within or near the view live) and "drawn" (those drawn while the map moves):');
    for (const [i, { count, view }] of cases.entries()) {
      const r = results[i]!;
      const fps = (side: Side) => median(r[side].map((run) => run.panFps));
      const first = (side: Side) => median(r[side].map((run) => run.firstMarkerMs));
      console.log(`  ${view.name.padEnd(20)}${String(count).padStart(7)} places: pan fps near ${(fps('near') / fps('all')).toFixed(2)}, drawn ${(fps('drawn') / fps('all')).toFixed(2)}; first marker time near ${(first('near') / first('all')).toFixed(2)}, drawn ${(first('drawn') / first('all')).toFixed(2)}`);
    }
    console.log('shown: the places handed to the map (those in walking range; every place on the island view); live: markers on the map at rest.');
    console.log('fps: frames per second during a pan; first (ms): from handing over the places to the frame with the first marker.');
  } finally {
    await bench.close();
  }
}

await main();
