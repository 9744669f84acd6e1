/**
 * The island map as the app shows it: the packaged style, sprite, glyphs and
 * tile database, in Chromium, with every request outside the app blocked.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PALETTE } from '../../mapdata/style/palette';
import { launchBrowser } from '../support/browser';
import { openHarnessPage, tileRequests, type HarnessPage } from './harness/page';
import { startHarness, type Harness } from './harness/serve';
import { MAP_START_VIEW } from '../../shared/islands';

const VIEW = MAP_START_VIEW;
/**
 * Anchored at both ends, and \d takes a single digit: poi_label_1 counts as an icon layer,
 * poi_label_10 would not.
 */
const ICON_LAYERS = /^(poi_label_\d|rail_station_label|airport_label|road_label_highway_shield)$/;

let harness: Harness;
let browser: Browser;
/**
 * Every page opened by a test goes in here, because the tests themselves close nothing; afterAll
 * closes the contexts together.
 */
const pages: HarnessPage[] = [];

beforeAll(async () => {
  harness = await startHarness();
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(pages.map((opened) => opened.context.close()));
  // The optional calls cover a beforeAll that failed part-way: if the harness did not start,
  // browser is still undefined here.
  await browser?.close();
  await harness?.close();
});

/**
 * Opens a page at the given pixel ratio and returns its records together with the map's id once
 * the map has loaded. The page is put in the list before the map is opened, so a map that fails to
 * load still has its context closed.
 */
async function openIslandMap(deviceScaleFactor: number) {
  const opened = await openHarnessPage(browser, harness, deviceScaleFactor);
  pages.push(opened);
  const id = await opened.page.evaluate((view) => window.mapHarness.openMap({ ...view, height: 700 }), VIEW);
  await opened.page.evaluate((id) => window.mapHarness.loaded(id), id);
  return { ...opened, id };
}

/**
 * Skips the leading # and reads two hex digits per channel: '#0a10ff' becomes [10, 16, 255]. A
 * three-digit colour would not work here.
 */
const rgb = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
/**
 * Allows a difference of 6 in each channel: 100 against 106 is near, 100 against 107 is not. The
 * first array must not be the longer one, since a value without a partner gives NaN and the
 * comparison fails.
 */
const near = (a: number[], b: number[]) => a.every((value, i) => Math.abs(value - b[i]!) <= 6);

const paths = (requests: string[]) => requests.map((url) => decodeURIComponent(new URL(url).pathname));

describe('the packaged island map', () => {
  it('draws land, sea, roads and labels with icons from the package alone', async () => {
    const { page, id, requests, blocked, errors } = await openIslandMap(1);
    const { colours, symbols, images } = await page.evaluate(
      (id) => ({ colours: window.mapHarness.canvasColours(id), symbols: window.mapHarness.renderedSymbols(id), images: window.mapHarness.images(id) }),
      id,
    );
    expect(colours).toBeGreaterThanOrEqual(8);
    const labelLayers = Object.keys(symbols);
    expect(labelLayers.some((layer) => /^place_label_/.test(layer))).toBe(true);
    expect(labelLayers.some((layer) => ICON_LAYERS.test(layer))).toBe(true);
    expect(images).toContain('wave');

    const requested = paths(requests);
    expect(requested).toContain('/assets/bright-v9-cdn.json');
    expect(requested).toEqual(expect.arrayContaining(['/assets/sprites/bright-v9.json', '/assets/sprites/bright-v9.png']));
    expect(requested.some((path) => path.startsWith('/assets/glyphs/Open Sans '))).toBe(true);
    expect(requested.filter((path) => path === '/assets/solvara.mbtiles')).toHaveLength(1);
    expect(tileRequests(requests)).toEqual([]);
    expect(blocked).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('loads the double-density sprite at a device pixel ratio of 2', async () => {
    const { requests } = await openIslandMap(2);
    const requested = paths(requests);
    expect(requested).toEqual(expect.arrayContaining(['/assets/sprites/bright-v9@2x.json', '/assets/sprites/bright-v9@2x.png']));
    expect(requested).not.toContain('/assets/sprites/bright-v9.png');
  });

  it.each([6, 7, 8, 9, 10])('draws the sea round the islands as sea at zoom %i, every tile of the view stored', async (zoom) => {
    const opened = await openHarnessPage(browser, harness);
    pages.push(opened);
    const { page, console: lines, errors } = opened;
    const id = await page.evaluate((view) => window.mapHarness.openMap({ ...view, height: 700 }), { ...VIEW, zoom });
    await page.evaluate((id) => window.mapHarness.loaded(id), id);
    // The view's far corner lies over open sea.
    const corner = await page.evaluate((id) => window.mapHarness.pixelAt(id, [20, 20]), id);
    // Land is ruled out as well as water confirmed, so the test would also fail if the two palette
    // colours came within the tolerance of each other. The message prints the pixel that was read.
    expect(near(corner, rgb(PALETTE.land)), `${corner}`).toBe(false);
    expect(near(corner, rgb(PALETTE.water)), `${corner}`).toBe(true);
    expect(await page.evaluate((id) => window.mapHarness.tileErrors(id), id)).toEqual([]);
    expect(lines.filter((line) => line.startsWith('No Results'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
