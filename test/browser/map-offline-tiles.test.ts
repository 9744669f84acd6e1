/**
 * The offline tile source in Chromium, on small tile databases of the test's
 * own: one good tile, one corrupt tile, everything else missing; a database
 * without its table; a database file that does not exist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { CORRUPT_TILE, GOOD_TILE, writeFixtures } from './harness/fixture-tiles';
import { openHarnessPage, tileRequests, type HarnessPage } from './harness/page';
import { startHarness, type Harness } from './harness/serve';

/**
 * Longitude first, the order MapLibre expects.
 */
const CENTRE: [number, number] = [-61.702436, 12.103132];
/**
 * Compared literally with what the source runs. The values are bound in the order of the question
 * marks: zoom, column, row.
 */
const SELECT = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';
/**
 * Builds the "z/x/y" key under which the harness reports tile states and errors. Its row is the
 * map's own, counted from the top, not the flipped one in the statements.
 */
const name = ({ z, x, y }: { z: number; x: number; y: number }) => `${z}/${x}/${y}`;

let dir: string;
let harness: Harness;
let browser: Browser;
/**
 * Each opened page is kept here so that `afterAll` can close its context, even if its test failed.
 */
const pages: HarnessPage[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vemo-tiles-'));
  harness = await startHarness(writeFixtures(dir));
  browser = await launchBrowser();
});

// Contexts and browser close before the server they load from, and the folder goes last because
// the server streams the databases out of it.
afterAll(async () => {
  await Promise.all(pages.map((opened) => opened.context.close()));
  await browser?.close();
  await harness?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(): Promise<HarnessPage> {
  const opened = await openHarnessPage(browser, harness);
  pages.push(opened);
  return opened;
}

/** Whether every line starting with `first` is followed directly by one starting with `then`. */
function eachFollowedBy(lines: string[], first: string, then: string): boolean {
  // A matching line at the very end has no successor and gives false. With no matching line the
  // result is true, so the callers also check how many there are.
  return lines.every((line, i) => !line.startsWith(first) || lines[i + 1]?.startsWith(then));
}

describe('offline vector tile source', () => {
  it('reads first loads through one handle with flipped rows, and loads the map around missing and corrupt tiles', async () => {
    const { page, console: lines, requests, blocked, errors } = await open();
    // The reads wait until the map has settled, so that its last tiles to end are failures.
    await page.evaluate(() => window.mapHarness.holdReads());
    const id = await page.evaluate((centre) => window.mapHarness.openMap({ style: 'assets/fixture-style.json', center: centre, zoom: 12 }), CENTRE);
    // Four waiting reads show that the map has begun asking for its tiles. The short pause after
    // it lets further reads join them before all are released together.
    await page.waitForFunction(() => window.mapHarness.heldReads() >= 4);
    await page.waitForTimeout(300);
    await page.evaluate(() => window.mapHarness.releaseReads());
    await page.evaluate((id) => window.mapHarness.loaded(id), id);

    // Everything is fetched in one call, so the lists belong to the same moment and their lengths
    // can be compared.
    const { handles, statements, states, tileErrors, colours } = await page.evaluate(
      (id) => ({
        handles: window.mapHarness.handles(),
        statements: window.mapHarness.statements(),
        states: window.mapHarness.tileStates(id),
        tileErrors: window.mapHarness.tileErrors(id),
        colours: window.mapHarness.canvasColours(id),
      }),
      id,
    );
    // One entry although many tiles were read: the source opens its database once and keeps the
    // handle.
    expect(handles).toEqual([
      { name: 'fixture.mbtiles', options: { name: 'fixture.mbtiles', location: 2, createFromLocation: 1, androidDatabaseImplementation: 2 } },
    ]);
    expect(statements.every((s) => s.handle === 1 && s.sql === SELECT)).toBe(true);
    // The centre lies in column 1345 and, counted from the top, row 1909 at zoom 12. The database
    // counts rows from the bottom, so the read asks for 4095 - 1909 = 2186.
    expect(statements.map((s) => s.values)).toContainEqual([12, 1345, 2186]);

    // The good tile loads; the corrupt one and every tile the database lacks fail, once each.
    expect(states[name(GOOD_TILE)]).toBe('loaded');
    const failed = Object.keys(states).filter((tile) => states[tile] === 'errored');
    expect(failed).toContain(name(CORRUPT_TILE));
    // Failed tiles plus the one good tile make up all the tiles, so none is left loading or in
    // some other state.
    expect(failed.length + 1).toBe(Object.keys(states).length);
    const errored = tileErrors.map((e) => e.tile);
    // A set drops duplicates, so equal sizes mean that no tile reported its error twice.
    expect(new Set(errored).size).toBe(errored.length);
    expect(errored).toEqual(expect.arrayContaining(failed));
    expect(tileErrors.find((e) => e.tile === name(CORRUPT_TILE))?.message).toMatch(/gzip/);

    // Logs: each read ends with "transaction ok", after "No Results" or "Error after select" where it failed.
    expect(lines.filter((line) => line.startsWith('Error after select'))).toHaveLength(1);
    // Two reads found a row, the good tile and the corrupt one. With six statements, for instance,
    // four must log "No Results".
    expect(lines.filter((line) => line.startsWith('No Results'))).toHaveLength(statements.length - 2);
    expect(lines.filter((line) => line === 'transaction ok')).toHaveLength(statements.length);
    expect(eachFollowedBy(lines, 'No Results', 'transaction ok')).toBe(true);
    expect(eachFollowedBy(lines, 'Error after select', 'transaction ok')).toBe(true);

    expect(colours).toBeGreaterThanOrEqual(2); // the water of the good tile over the background
    // Tiles come from the database alone; none is requested over the network.
    expect(tileRequests(requests)).toEqual([]);
    expect(requests.filter((url) => url.endsWith('.mbtiles'))).toHaveLength(1);
    expect(blocked).toEqual([]);
    expect(errors).toEqual([]);

    // A renderer reload re-parses the loaded tile in its worker, with no read.
    await page.evaluate((id) => window.mapHarness.reload(id), id);
    await page.evaluate((id) => window.mapHarness.loaded(id), id);
    const after = await page.evaluate((id) => ({ statements: window.mapHarness.statements(), states: window.mapHarness.tileStates(id) }), id);
    expect(after.states[name(GOOD_TILE)]).toBe('loaded');
    const goodReads = (list: typeof statements) => list.filter((s) => s.values.join('/') === '12/1345/2186').length;
    // The count covers the whole run, so 1 means that the first load's read is still the only one
    // for this tile.
    expect(goodReads(after.statements)).toBe(1);
  });

  it('opens a handle of its own for each map; the zoom-0 tile is read at column 0, row 0', async () => {
    const { page, requests } = await open();
    const first = await page.evaluate((centre) => window.mapHarness.openMap({ style: 'assets/fixture-style.json', center: centre, zoom: 12 }), CENTRE);
    await page.evaluate((id) => window.mapHarness.loaded(id), first);
    // At zoom 0 the world is a single tile, and flipping gives 1 - 1 - 0 = 0: the row stays 0.
    const second = await page.evaluate(() => window.mapHarness.openMap({ style: 'assets/fixture-style.json', center: [0, 0], zoom: 0, width: 256, height: 256 }));
    await page.evaluate((id) => window.mapHarness.loaded(id), second);

    const { handles, statements } = await page.evaluate(() => ({ handles: window.mapHarness.handles(), statements: window.mapHarness.statements() }));
    expect(handles.map((h) => h.name)).toEqual(['fixture.mbtiles', 'fixture.mbtiles']);
    // Handles are numbered from 1 in the order they were opened, so 2 is the second map's.
    expect(statements.filter((s) => s.handle === 2).map((s) => s.values)).toContainEqual([0, 0, 0]);
    // The file is fetched once per run; each handle opens its own database from the kept bytes.
    expect(requests.filter((url) => url.endsWith('.mbtiles'))).toHaveLength(1);

    // A removed map takes its handle with it; the other map's handle stays open and reads on.
    await page.evaluate((id) => window.mapHarness.remove(id), first);
    // Polled because the handle may close a little after the map is removed. The exact list also
    // shows that the second map's handle was left open.
    await expect.poll(() => page.evaluate(() => window.mapHarness.closedHandles())).toEqual([1]);
    await page.evaluate((id) => window.mapHarness.jumpTo(id, [0, 0], 1), second);
    await page.evaluate((id) => window.mapHarness.loaded(id), second);
    const reads = await page.evaluate(() => window.mapHarness.statements().filter((s) => s.handle === 2).map((s) => s.values));
    // Zoom 1 has two rows, so database row 0 is the map's lower row: 2 - 1 - 1 = 0. The read on
    // handle 2 after the first was closed proves that it still works.
    expect(reads).toContainEqual([1, 0, 0]);
  });

  it('logs only "No Results" and "transaction ok" for a tile the database lacks, and still reports other tile errors', async () => {
    const { page, console: lines, errors } = await open();
    // With `recordErrors` off the harness does not collect the errors, so they have to show up in
    // the console lines that this test counts.
    const id = await page.evaluate((centre) => window.mapHarness.openMap({ style: 'assets/fixture-style.json', center: centre, zoom: 12, recordErrors: false }), CENTRE);
    await page.evaluate((id) => window.mapHarness.loaded(id), id);
    const absent = lines.filter((line) => line.startsWith('No Results'));
    // Without at least one absent tile, the checks below would pass on an empty list.
    expect(absent.length).toBeGreaterThan(0);
    expect(eachFollowedBy(lines, 'No Results', 'transaction ok')).toBe(true);
    expect(lines.filter((line) => /no tile|TileAbsent/.test(line))).toEqual([]);
    // The corrupt tile is a fault of the data: the map still reports it.
    expect(lines.filter((line) => /gzip/.test(line) && !line.startsWith('Error after select'))).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('reports nothing for tiles removed while their reads run', async () => {
    const { page, console: lines } = await open();
    await page.evaluate(() => window.mapHarness.holdReads());
    const id = await page.evaluate((centre) => window.mapHarness.openMap({ style: 'assets/fixture-style.json', center: centre, zoom: 12 }), CENTRE);
    await page.waitForFunction(() => window.mapHarness.heldReads() >= 4);
    // Away from the stored tiles: the zoom-12 tiles are removed while their reads wait.
    await page.evaluate((id) => window.mapHarness.jumpTo(id, [100, -40], 3), id);
    // Two nested frames let the map draw at least once at its new position and drop the old tiles
    // before their reads are released.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.evaluate(() => window.mapHarness.releaseReads());
    await page.evaluate((id) => window.mapHarness.loaded(id), id);

    const { statements, tileErrors } = await page.evaluate((id) => ({ statements: window.mapHarness.statements(), tileErrors: window.mapHarness.tileErrors(id) }), id);
    // The read of a zoom-12 tile, in the column next to the centre's, was carried out although the
    // map had moved on.
    expect(statements.map((s) => s.values)).toContainEqual([12, 1346, 2186]);
    expect(lines.filter((line) => line.startsWith('Error after select'))).toHaveLength(1); // the read still ended
    expect(tileErrors.length).toBeGreaterThan(0);
    // Only tiles of the new zoom 3 may report errors. The check for more than zero stands before
    // it because `every` is true for an empty list.
    expect(tileErrors.every((e) => e.tile.startsWith('3/'))).toBe(true);
  });

  it('fails a tile once when its statement fails or its database cannot be opened', async () => {
    const { page, console: lines } = await open();
    // This style has two sources that fail at different points: `broken` opens but has no table,
    // `absent` has no database file at all.
    const id = await page.evaluate((centre) => window.mapHarness.openMap({ style: 'assets/broken-style.json', center: centre, zoom: 12 }), CENTRE);
    await page.evaluate((id) => window.mapHarness.loaded(id), id);
    const tileErrors = await page.evaluate((id) => window.mapHarness.tileErrors(id), id);

    const broken = tileErrors.filter((e) => e.source === 'broken');
    const absent = tileErrors.filter((e) => e.source === 'absent');
    expect(broken.length).toBeGreaterThan(0);
    expect(new Set(broken.map((e) => e.tile)).size).toBe(broken.length);
    expect(broken[0].message).toMatch(/no such table: tiles/);
    expect(absent.length).toBeGreaterThan(0);
    expect(new Set(absent.map((e) => e.tile)).size).toBe(absent.length);
    // The file is fetched over HTTP, so a missing database shows as status 404.
    expect(absent[0].message).toMatch(/404/);

    const statementFailures = lines.filter((line) => line.startsWith('Error on Getting tiles: '));
    expect(statementFailures).toHaveLength(broken.length);
    expect(eachFollowedBy(lines, 'Error on Getting tiles: ', 'transaction error: ')).toBe(true);
    // Both kinds end in a transaction error, but only `broken` gets as far as a statement. With
    // four failed tiles in each source there would be four statement failures and eight
    // transaction errors.
    expect(lines.filter((line) => line.startsWith('transaction error: '))).toHaveLength(broken.length + absent.length);
    expect(lines).not.toContain('transaction ok');
  });
});
