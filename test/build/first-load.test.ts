/**
 * What the built app fetches before home shows, in Chromium with nothing
 * cached: none of the map renderer (its one chunk, its worker, the tile
 * source's worker script), and scripts within a budget. The renderer is
 * fetched only when a map opens, in one piece.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningDevice } from '../../standins/device/runtime';
import { DIST, startTestDevice } from '../support/app';
import { launchBrowser, openPage } from '../support/browser';
import { passIntro } from '../support/navigate';

/** Gzip KiB of the scripts fetched before home shows: about 220 today, where an Ionic Vue conference app takes 497. */
const FIRST_LOAD_BUDGET_KIB = 240;
/** Texts that only the renderer carries: its setting of its workers' URL, and its worker file's global. */
const RENDERER_MARKS = { main: 'WORKER_URL', worker: 'var maplibregl=' };

let browser: Browser;
let device: RunningDevice;
const origins = () => [device.appUrl, device.listener!.url.replace(/\/$/, '')];

beforeAll(async () => {
  browser = await launchBrowser();
  device = await startTestDevice();
  // A first start sets up the database; with the intro passed, the next start opens home.
  const first = await openPage(browser, { allowOrigins: origins() });
  try {
    await first.page.goto(device.appUrl + '/');
    await first.page.locator('[data-state="intro"]').waitFor({ state: 'visible', timeout: 30_000 });
    await passIntro(device.listener!);
  } finally {
    await first.context.close();
  }
});

afterAll(async () => {
  await browser?.close();
  await device?.close();
});

describe('the first load of the built app', () => {
  it('fetches none of the renderer before home shows, and scripts within the budget', async () => {
    // A new context: nothing of the app in its cache.
    const { page, context } = await openPage(browser, { allowOrigins: origins() });
    try {
      const scripts: Promise<{ url: string; body: Buffer }>[] = [];
      let homeShown = false;
      page.on('response', (response) => {
        if (homeShown || response.request().resourceType() !== 'script') return;
        scripts.push(response.body().then((body) => ({ url: response.url(), body })));
      });
      await page.goto(device.appUrl + '/');
      await page.locator('[data-state="home"]').waitFor({ state: 'visible', timeout: 30_000 });
      homeShown = true;
      const fetched = await Promise.all(scripts);

      expect(fetched.length).toBeGreaterThan(0);
      const carrying = (mark: string) => fetched.filter((script) => script.body.includes(mark)).map((script) => script.url);
      expect(carrying(RENDERER_MARKS.main), 'the renderer').toEqual([]);
      expect(carrying(RENDERER_MARKS.worker), 'its worker').toEqual([]);
      expect(carrying('offline-tile'), 'the offline tile source').toEqual([]);
      const kib = fetched.reduce((sum, script) => sum + gzipSync(new Uint8Array(script.body)).length, 0) / 1024;
      expect(kib).toBeLessThan(FIRST_LOAD_BUDGET_KIB);
    } finally {
      await context.close();
    }
  });

  it('has the renderer as one chunk beside its worker file', () => {
    const folder = join(DIST, 'app');
    const bodies = readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(folder, name), 'utf8'));
    expect(bodies.filter((body) => body.includes(RENDERER_MARKS.main))).toHaveLength(1);
    expect(bodies.filter((body) => body.includes(RENDERER_MARKS.worker))).toHaveLength(1);
  });
});
