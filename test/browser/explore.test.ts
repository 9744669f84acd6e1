/**
 * The explore screens in the built app on the real local stack with the
 * Solvara content: the list's paging by infinite scroll, the search text,
 * the type filter and the way to a place page and back; the map's markers
 * for the places that pass the search, the new map at every search change,
 * and the details card of a tapped marker.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocationDocument } from '../../standins/content/documents';
import { sortByField } from '../../src/services/sort-by-field';
import { startTestStack, type TestStack } from '../support/app-stack';
import { launchBrowser, openPage, type OpenedPage } from '../support/browser';
import { goToState, passIntro, waitForFirstScreen } from '../support/navigate';
import { publicContent, waitForPublicContent } from '../support/replicated-content';
import { signInNewAccount } from '../support/sign-in';
import { seriousAxeResults } from '../support/axe';
import { animationsSettled } from '../support/screens';
import { MAP_CENTRE } from '../../shared/islands';

/** The published places in the cache's order: by name, ties in document id order. */
const places = sortByField(
  publicContent()
    .filter((doc): doc is LocationDocument => doc.type === 'location')
    .sort((a, b) => (a._id < b._id ? -1 : 1)),
  (place) => place.name,
);
const idsOf = (list: LocationDocument[]) => list.map((place) => place._id);
const named = (text: string) => places.filter((place) => place.name.toLowerCase().includes(text.toLowerCase()));
const ofTypes = (...types: string[]) => places.filter((place) => types.includes(place.location_type));

let browser: Browser;
let stack: TestStack;
let device: OpenedPage;
let page: Page;
/** Fetches of the tile database file in this run. */
let tileFileFetches = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTestStack();
  device = await openPage(browser, { allowOrigins: stack.origins });
  page = device.page;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.mbtiles')) tileFileFetches += 1;
  });
  await page.goto(stack.device.appUrl + '/');
  await waitForFirstScreen(page);
  await waitForPublicContent(stack);
  await passIntro(stack.device.listener!);
}, 120_000);

afterAll(async () => {
  await device?.context.close();
  await browser?.close();
  await stack?.close();
});

const list = () => page.locator('[data-state="explore.list"]');
const rows = () => list().locator('.explore-row');
const rowIds = () => rows().evaluateAll((elements) => elements.map((element) => (element as HTMLElement).dataset.placeId!));
const home = () => page.locator('.ion-page[data-state="home"]:not(.ion-page-hidden)');

/** Goes home and waits until the page transition has hidden the explore frame. */
async function goHome(): Promise<void> {
  await goToState(page, 'home');
  await page.locator('.ion-page[data-state="explore"].ion-page-hidden').waitFor({ state: 'attached' });
  await home().waitFor({ state: 'visible' });
}
const searchBox = () => page.locator('.explore-search-input');
const filterType = (name: string) => page.locator(`.filter-type[data-type-name="${name}"]`);
/** The filter panel takes a second to leave. */
const filterPanelGone = () => expect.poll(() => page.locator('.filter-panel').count(), { timeout: 3000 }).toBe(0);

/** The search box's content becomes `text`, as one input. */
async function search(text: string): Promise<void> {
  await searchBox().fill(text);
}

/** Scrolls the list to its end with the mouse wheel, as a user does. */
async function scrollToEnd(): Promise<void> {
  const box = (await list().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20000);
}

/**
 * A fresh start of the app on the explore list, once its page transition has
 * ended, showing the first page of every place. The start-up's load of the places may still run when the list
 * first shows; a search text typed and deleted cuts the first page again.
 */
async function openExploreList(): Promise<void> {
  await page.goto(stack.device.appUrl + '/');
  await waitForFirstScreen(page);
  await goToState(page, 'explore.list');
  await list().waitFor({ state: 'visible' });
  // Until the page transition ends the entering page takes no pointer events,
  // so a scroll would go to the page outlet.
  await page.locator('.ion-page[data-state="home"].ion-page-hidden').waitFor({ state: 'attached' });
  const first = idsOf(places.slice(0, 10));
  await expect
    .poll(
      async () => {
        const shown = await rowIds();
        if (shown.join() !== first.join()) {
          await search('a');
          await search('');
        }
        return shown;
      },
      { timeout: 30000, interval: 1000 },
    )
    .toEqual(first);
}

describe('the explore list', () => {
  it('shows pages of 10 places in name order and adds the next page as the list is scrolled to its end', async () => {
    expect(places).toHaveLength(154);
    await openExploreList();

    const first = places[0]!;
    const row = rows().first();
    expect(await row.locator('.explore-row-name').textContent()).toBe(first.name);
    const island = { solvara: 'Solvara', korvalis: 'Korvalis', dorrinel: 'Dorrinel' }[first.address.island];
    const parish = first.address.parish.replace(/_/g, ' ').replace(/\b\w/g, (letter) => letter.toUpperCase());
    expect(await row.locator('.explore-row-address').textContent()).toBe(`${first.address.location} ${parish} ${island}`);
    // Each count says what it counts, for a screen reader; the eye sees the icon.
    expect((await row.locator('.explore-row-likes').textContent())!.trim()).toBe(`${first.likes_count ?? 0} likes`);
    expect((await row.locator('.explore-row-reviews').textContent())!.trim()).toBe(`${first.review_count ?? 0} reviews`);
    expect(await row.locator('.explore-row-likes .visually-hidden').textContent()).toBe('likes');
    await expect.poll(() => row.locator('.explore-row-picture').evaluate((element) => getComputedStyle(element).backgroundImage)).toMatch(/^url\("data:image\//);

    await scrollToEnd();
    await expect.poll(rowIds).toEqual(idsOf(places.slice(0, 20)));

    // Asked again at once, within a second of the last page: nothing now, the next page once the wait is over.
    await scrollToEnd();
    await page.waitForTimeout(300);
    expect(await rows().count()).toBe(20);
    await expect.poll(rowIds, { timeout: 3000 }).toEqual(idsOf(places.slice(0, 30)));
  });

  it('narrows the list to the names that hold the search text as it stands, letters in any case', async () => {
    await openExploreList();

    await searchBox().pressSequentially('ree');
    await expect.poll(rowIds).toEqual(idsOf(named('ree').slice(0, 10)));
    expect(named('ree').length).toBeGreaterThan(0);

    await search('REEF');
    await expect.poll(rowIds).toEqual(idsOf(named('reef').slice(0, 10)));

    // Every character stands for itself.
    await search('Co.');
    await expect.poll(rowIds).toEqual(idsOf(named('Co.')));
    expect(named('Co.').map((place) => place.name)).toEqual(['Callaloo & Co.']);
    await search('(');
    await expect.poll(() => rows().count()).toBe(0);

    await search('');
    await expect.poll(rowIds).toEqual(idsOf(places.slice(0, 10)));
  });

  it('narrows the list by the types picked on the filter panel, also together with a search text', async () => {
    await openExploreList();
    await page.locator('.explore-filter-button').click();
    const labels = page.locator('.filter-type .filter-type-label');
    await expect.poll(() => labels.allTextContents()).toEqual(['Attraction', 'Bar', 'Beach', 'Café', 'Dive Site', 'Hotel', 'Museum', 'Nature Trail', 'Restaurant', 'Shop']);

    await filterType('museum').click();
    await expect.poll(rowIds).toEqual(idsOf(ofTypes('museum').slice(0, 10)));
    await filterType('beach').click();
    await expect.poll(rowIds).toEqual(idsOf(ofTypes('museum', 'beach').slice(0, 10)));
    expect(await page.locator('.filter-type.selected').evaluateAll((elements) => elements.map((element) => (element as HTMLElement).dataset.typeName))).toEqual(['beach', 'museum']);
    await animationsSettled(page);

    // A second tap on a type unselects it.
    await filterType('museum').click();
    await expect.poll(rowIds).toEqual(idsOf(ofTypes('beach').slice(0, 10)));
    await expect.poll(() => filterType('museum').locator('.filter-type-check').count()).toBe(0);

    await page.locator('.filter-done').click();
    await filterPanelGone();
    await search('bay');
    const beachesAtBays = ofTypes('beach').filter((place) => place.name.toLowerCase().includes('bay'));
    expect(beachesAtBays.length).toBeGreaterThan(0);
    await expect.poll(rowIds).toEqual(idsOf(beachesAtBays.slice(0, 10)));

    // "Clear" drops the types and keeps the text; the panel stays open until its backdrop is tapped.
    await page.locator('.explore-filter-button').click();
    await page.locator('.filter-clear').click();
    await expect.poll(rowIds).toEqual(idsOf(named('bay').slice(0, 10)));
    expect(await page.locator('.filter-type.selected').count()).toBe(0);
    await animationsSettled(page);
    await page.locator('.filter-backdrop').click({ position: { x: 20, y: 20 } });
    await filterPanelGone();
  });

  it('opens the place page of a tapped row; back returns to the list with its search and rows', async () => {
    await openExploreList();
    await search('reef');
    const shown = idsOf(named('reef').slice(0, 10));
    await expect.poll(rowIds).toEqual(shown);

    const target = shown[1]!;
    await rows().nth(1).click();
    await page.locator('[data-state="location.main"]').waitFor({ state: 'visible' });
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(`/locations/${target}/main`);

    // The device's back button runs the app's back stack.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await list().waitFor({ state: 'visible' });
    expect(new URL(page.url()).pathname).toBe('/explore/list');
    expect(await searchBox().inputValue()).toBe('reef');
    await expect.poll(rowIds).toEqual(shown);
  });
  it('keeps its search and rows on a plain return, and starts again from the Explore tile of the home dashboard', async () => {
    await openExploreList();
    await search('reef');
    const shown = idsOf(named('reef').slice(0, 10));
    await expect.poll(rowIds).toEqual(shown);

    await goHome();
    await goToState(page, 'explore.list');
    await list().waitFor({ state: 'visible' });
    expect(await searchBox().inputValue()).toBe('reef');
    await expect.poll(rowIds).toEqual(shown);

    await goHome();
    await home().locator('.home-tile', { hasText: 'Explore' }).click();
    await list().waitFor({ state: 'visible' });
    await expect.poll(() => searchBox().inputValue()).toBe('');
    await expect.poll(rowIds).toEqual(idsOf(places.slice(0, 10)));
  });
});

const mapArea = () => page.locator('[data-state="explore.map"] #explore-map');
const liveMarkerIds = async () =>
  (await mapArea().locator('.location-marker').evaluateAll((elements) => elements.map((element) => (element as HTMLElement).dataset.placeId!))).sort();
const marker = (id: string) => mapArea().locator(`.location-marker[data-place-id="${id}"]`);
const card = () => page.locator('[data-state="explore.map"] [data-card="place-details"]');
const sortedIds = (list: LocationDocument[]) => idsOf(list).sort();

/**
 * The places the current map shows markers for, seen as a user finds them:
 * only the markers near the view are elements, so each new map is zoomed out
 * once from the keyboard (two levels a press) until every island is in view.
 * While it moves its markers are pictures; they are elements again at rest.
 */
async function markerIds(): Promise<string[]> {
  const canvas = mapCanvas();
  if ((await canvas.getAttribute('data-zoomed-out')) === null) {
    await canvas.evaluate((element) => element.setAttribute('data-zoomed-out', 'yes'));
    await canvas.press('Shift+Minus');
    await canvas.press('Shift+Minus');
  }
  return liveMarkerIds();
}

/**
 * Waits until the map is at rest as a user sees it: its markers are elements
 * (not pictures of a moving map) and stand where they stood a frame before,
 * and the screen's animations have ended.
 */
async function mapAtRest(): Promise<void> {
  await expect
    .poll(() =>
      mapArea().evaluate(
        (area) =>
          new Promise<boolean>((resolve) => {
            const places = () => [...area.querySelectorAll('.location-marker')].map((marker) => JSON.stringify(marker.getBoundingClientRect()));
            const before = places().join();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(before !== '' && before === places().join())));
          }),
      ),
    )
    .toBe(true);
  await animationsSettled(page);
}

/** Switches from the list to the map with the frame's switch, and waits for the map's canvas. */
async function switchToMap(): Promise<void> {
  await page.locator('.explore-switch[data-switch-to="explore.map"]').click();
  await mapCanvas().waitFor({ state: 'visible', timeout: 15000 });
}

async function switchToList(): Promise<void> {
  await page.locator('.explore-switch[data-switch-to="explore.list"]').click();
  await list().waitFor({ state: 'visible' });
}

/** Marks the map's canvas, so that a later look tells whether the map is still the same one. */
async function markCanvas(): Promise<void> {
  await mapCanvas().evaluate((canvas) => canvas.setAttribute('data-seen', 'yes'));
}

/** The canvas the renderer draws the map on (the markers' pictures have one of their own while the map moves). */
const mapCanvas = () => mapArea().locator('canvas.maplibregl-canvas');

/** Where a marker sits on the screen. */
async function markerAt(id: string): Promise<{ x: number; y: number }> {
  const box = (await marker(id).boundingBox())!;
  return { x: box.x, y: box.y };
}

/** Taps a marker, zooming the map out first when its place lies away from the view; markers of neighbouring places overlap, so the tap goes to the element itself. */
async function tapMarker(id: string): Promise<void> {
  await expect.poll(async () => (await markerIds()).includes(id)).toBe(true);
  await marker(id).dispatchEvent('click');
}

/** The place closest to the starting centre of the map, which is always in view. */
const central = [...places].sort((a, b) => distanceFromCentre(a) - distanceFromCentre(b))[0]!;
function distanceFromCentre(place: LocationDocument): number {
  return Math.hypot(place.geocode[0] - MAP_CENTRE[1], place.geocode[1] - MAP_CENTRE[0]);
}

describe('the explore map', () => {
  it('shows a marker for every place that passes the search, on a new map at the starting view after each change', async () => {
    await openExploreList();
    await switchToMap();
    // Only the markers near the view are elements on the map, the central place's among them.
    await expect.poll(liveMarkerIds, { timeout: 15000 }).toContain(central._id);
    expect((await liveMarkerIds()).every((id) => sortedIds(places).includes(id))).toBe(true);
    expect((await liveMarkerIds()).length).toBeLessThan(places.length);
    await mapAtRest();

    // The user drags the map away from its starting view.
    const start = await markerAt(central._id);
    const box = (await mapArea().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 90, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await markerAt(central._id)).x - start.x).toBeGreaterThan(60);
    await markCanvas();

    const text = central.name.slice(0, 4);
    await search(text);
    await expect.poll(() => mapCanvas().count()).toBe(1);
    await expect.poll(() => mapCanvas().getAttribute('data-seen')).toBeNull();
    await expect.poll(async () => { const now = await markerAt(central._id); return Math.hypot(now.x - start.x, now.y - start.y); }).toBeLessThan(1);
    await expect.poll(markerIds).toEqual(sortedIds(named(text)));
    expect(named(text).length).toBeLessThan(places.length);

    await search('');
    await expect.poll(markerIds).toEqual(sortedIds(places));
    await expect.poll(() => mapCanvas().count()).toBe(1);
    // Every new map opens its own database from the tile file fetched once in the run.
    for (const text of ['b', 'be', 'bea', '']) {
      await search(text);
      await expect.poll(markerIds).toEqual(sortedIds(text ? named(text) : places));
    }
    expect(tileFileFetches).toBe(1);
  });

  it('follows a type filter picked on the list, with one marker per place also when the search changes before the map has loaded', async () => {
    await openExploreList();
    await switchToMap();
    await expect.poll(markerIds, { timeout: 15000 }).toEqual(sortedIds(places));
    await switchToList();

    await page.locator('.explore-filter-button').click();
    await filterType('museum').click();
    await page.locator('.filter-done').click();
    await filterPanelGone();
    await switchToMap();
    await expect.poll(markerIds).toEqual(sortedIds(ofTypes('museum')));
    // The map made while the list was shown fills its area.
    await expect
      .poll(async () => {
        const canvas = (await mapCanvas().boundingBox())!;
        return [Math.round(canvas.width), Math.round(canvas.height)];
      })
      .toEqual(await mapArea().evaluate((element) => [element.clientWidth, element.clientHeight]));

    // A fresh start, and a search typed the moment the first map is made.
    await openExploreList();
    await page.locator('.explore-switch[data-switch-to="explore.map"]').click();
    await search('beach');
    await expect.poll(markerIds, { timeout: 15000 }).toEqual(sortedIds(named('beach')));
    // Once the map is at rest, nothing it did on loading has brought the other markers back.
    await mapAtRest();
    expect(await markerIds()).toEqual(sortedIds(named('beach')));
  });

  it('opens the details card of a tapped marker, moves it to another tapped place, and keeps it through a search change', async () => {
    await openExploreList();
    await switchToMap();
    await expect.poll(markerIds, { timeout: 15000 }).toEqual(sortedIds(places));
    const fullHeight = (await mapArea().boundingBox())!.height;

    const text = central.name.slice(0, 4);
    const other = places.find((place) => !named(text).includes(place))!;
    await tapMarker(other._id);
    await expect.poll(() => card().getAttribute('data-place-id')).toBe(other._id);
    // Named by its place and opened from the keyboard as by a tap; the markers pass axe.
    expect(await marker(central._id).getAttribute('aria-label')).toBe(central.name);
    expect(await seriousAxeResults(page, { include: '#explore-map' })).toEqual([]);
    await marker(central._id).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => card().getAttribute('data-place-id')).toBe(central._id);
    // The marker's popup shows, empty as on every place marker of this map.
    await expect.poll(() => mapArea().locator('.maplibregl-popup').count()).toBe(1);
    expect(await mapArea().locator('.maplibregl-popup-content').textContent()).toBe('');
    expect(await card().locator('.card-name').textContent()).toBe(central.name);
    await expect.poll(async () => Math.round(fullHeight - (await mapArea().boundingBox())!.height)).toBe(200);
    await mapAtRest();

    // The search leaves out the place of the card: the card stays, its marker goes.
    await tapMarker(other._id);
    await expect.poll(() => card().getAttribute('data-place-id')).toBe(other._id);
    await search(text);
    await expect.poll(markerIds).toEqual(sortedIds(named(text)));
    expect(await markerIds()).not.toContain(other._id);
    expect(await card().getAttribute('data-place-id')).toBe(other._id);

    await card().locator('.card-close').click();
    await expect.poll(() => card().count()).toBe(0);
    await expect.poll(async () => Math.round((await mapArea().boundingBox())!.height)).toBe(Math.round(fullHeight));
  });

  it('favourites the place of the card with its heart, which the list then shows filled', async () => {
    await signInNewAccount(page, stack, { first_name: 'Mara', last_name: 'Quill', email: 'mara.quill@example.com', password: 'tide-pool-42' });
    await openExploreList();
    const first = places[0]!;
    expect(await rows().first().locator('.explore-row-likes.favourite').count()).toBe(0);

    await switchToMap();
    await expect.poll(markerIds, { timeout: 15000 }).toEqual(sortedIds(places));
    await tapMarker(first._id);
    await expect.poll(() => card().getAttribute('data-place-id')).toBe(first._id);
    await card().locator('.favorite-action').click();
    await expect.poll(() => card().locator('.favorite-action.active').count(), { timeout: 5000 }).toBe(1);

    await switchToList();
    await expect.poll(() => rows().first().locator('.explore-row-likes.favourite').count()).toBe(1);
    expect(await list().locator('.explore-row-likes.favourite').count()).toBe(1);

    await switchToMap();
    await card().locator('.favorite-action').click();
    await expect.poll(() => card().locator('.favorite-action.active').count(), { timeout: 5000 }).toBe(0);
  });
});
