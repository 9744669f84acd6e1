/**
 * What rebuilding a map costs, as the explore map rebuilds at every search
 * change: N maps made one after another in one page (each loaded, then
 * removed), then the fetches of the tile file and the renderer's memory.
 *
 *   npx tsx bench/tiles/rebuild-memory.ts [N]   (default 40)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../test/browser/harness/serve';
import { openBenchPage } from './bench-browser';
import { MAP_START_VIEW } from '../../shared/islands';

const REBUILDS = Number(process.argv[2] ?? 40);

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const bench = await openBenchPage(join(REPO_ROOT, 'test', 'browser', 'harness'), 'mapHarness');
try {
  const { page } = bench;
  let fetches = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('.mbtiles')) fetches += 1;
  });
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  const rendererMemory = async () => {
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return processInfo.filter((info) => info.type === 'renderer').reduce((sum, info) => sum + rssMiB(info.id), 0);
  };
  const session = await page.context().newCDPSession(page);
  const rebuild = async () => {
    const id = await page.evaluate((view) => window.mapHarness.openMap(view), MAP_START_VIEW);
    await page.evaluate((id) => window.mapHarness.loaded(id), id);
    await page.evaluate((id) => window.mapHarness.remove(id), id);
  };
  await rebuild();
  await session.send('HeapProfiler.collectGarbage');
  const first = await rendererMemory();
  for (let i = 1; i < REBUILDS; i++) await rebuild();
  await session.send('HeapProfiler.collectGarbage');
  const last = await rendererMemory();
  bench.assertClean();
  console.log(`${REBUILDS} maps made and removed: ${fetches} fetches of the tile file; renderer memory ${first.toFixed(0)} MiB after the first, ${last.toFixed(0)} MiB after the last.`);
} finally {
  await bench.close();
}
