/**
 * The close-by screen in the built app on the real local stack with the
 * Solvara content: markers for the places in range as the device moves and
 * the travel mode changes, the details card of a tapped marker with its
 * check-in control, and the photo gallery.
 */
import LatLon from 'geodesy/latlon-spherical.js';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { solvaraContent } from '../../standins/content/solvara';
import { openPage, type OpenedPage } from '../support/browser';
import { useBrowserAndStack } from '../support/browser-and-stack';
import { goToState, waitForFirstScreen } from '../support/navigate';
import { seriousAxeResults } from '../support/axe';
import { CENTRE } from '../support/screens';

interface Point {
  latitude: number;
  longitude: number;
}


interface PublishedPlace {
  _id: string;
  name: string;
  geocode: [number, number];
  cover_id?: string;
}

const content = solvaraContent();
const places = content.filter(
  (doc) => doc.type === 'location' && ['active', 'in_trial'].includes(String((doc as { status?: string }).status)),
) as unknown as PublishedPlace[];
const photosOf = (id: string) => content.filter((doc) => doc.type === 'image' && (doc as { imagable_id?: string }).imagable_id === id);
const photoCount = (id: string) => photosOf(id).length;
const placeNamed = (name: string) => places.find((place) => place.name === name)!;
const at = (place: PublishedPlace): Point => ({ latitude: place.geocode[0], longitude: place.geocode[1] });

/** Ids of the published places within `metres` of `point`, worked out here from the content. */
function placesWithin(point: Point, metres: number): string[] {
  const here = new LatLon(point.latitude, point.longitude);
  return places
    .filter((place) => here.distanceTo(new LatLon(place.geocode[0], place.geocode[1])) <= metres)
    .map((place) => place._id)
    .sort();
}

const env = useBrowserAndStack();
const { opened } = env;

beforeAll(() => {
});

/** A fresh device at `position`, on the close-by screen once every published place has arrived. */
/** `clock`: the page runs on Playwright's clock, which time-dependent steps then move on. */
async function openCloseBy(position: Point = CENTRE, options: { clock?: boolean } = {}): Promise<OpenedPage> {
  const device = await openPage(env.browser, { allowOrigins: env.stack.origins, geolocation: position });
  opened.push(device);
  const { page } = device;
  if (options.clock) await page.clock.install();
  await page.goto(env.stack.device.appUrl + '/');
  await waitForFirstScreen(page);
  await replicated(documentsTheTestsShow());
  const expected = placesWithin(position, 800);
  await goToState(page, 'closeby');
  await page.locator('.ion-page[data-state="closeby"] #home-map canvas').waitFor({ state: 'visible', timeout: 15000 });
  // The places replicate in while the screen is shown; the 20 s reload brings in late ones.
  await expect.poll(() => markerIds(page), { timeout: 45000, interval: 500 }).toEqual(expected);
  return device;
}

/** Ids of the places that have a marker on the close-by map, sorted. */
async function markerIds(page: Page): Promise<string[]> {
  const ids = await page.locator('#home-map .location-marker').evaluateAll((elements) => elements.map((element) => (element as HTMLElement).dataset.placeId!));
  return ids.sort();
}

/** Waits until the device's database holds every document of `ids` (they arrive by replication). */
async function replicated(ids: string[]): Promise<void> {
  const listener = env.stack.device.listener!;
  const headers = {
    Authorization: 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64'),
    'Content-Type': 'application/json',
  };
  const missing = async () => {
    const reply = await fetch(`${listener.url}vemo/_all_docs`, { method: 'POST', headers, body: JSON.stringify({ keys: ids }) });
    if (!reply.ok) return ids.length;
    const { rows } = (await reply.json()) as { rows: { error?: string; value?: { deleted?: boolean } }[] };
    return rows.filter((row) => row.error || row.value?.deleted).length;
  };
  await expect.poll(missing, { timeout: 45000, interval: 500 }).toBe(0);
}

/** The places within driving range of the centre with their covers, and the photos of the places the tests open. */
function documentsTheTestsShow(): string[] {
  const near = new Set(placesWithin(CENTRE, 3000));
  const shown = places.filter((place) => near.has(place._id));
  return [
    ...shown.map((place) => place._id),
    ...shown.flatMap((place) => (place.cover_id ? [place.cover_id] : [])),
    ...photosOf(placeNamed('Market Square Stalls')._id).map((photo) => photo._id),
  ];
}

/** Waits until the position dot stays put over a few frames: the camera has finished moving. */
async function viewAtRest(page: Page): Promise<void> {
  await atRest(page.locator('#home-map .radar'));
}

/** Waits until `element` stays put over a few frames (a camera or slide has finished moving). */
async function atRest(element: Locator): Promise<void> {
  await expect
    .poll(() =>
      element.evaluate(async (element) => {
        const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const before = element.getBoundingClientRect();
        await frames();
        await frames();
        const after = element.getBoundingClientRect();
        return before.x === after.x && before.y === after.y;
      }),
    )
    .toBe(true);
}

/** How far, in pixels, the position dot's centre lies from the point of a place's marker. */
async function radarFromPoint(page: Page, id: string): Promise<number> {
  const dot = await page.locator('#home-map .radar').boundingBox();
  const tile = await marker(page, id).boundingBox();
  if (!dot || !tile) return Infinity;
  return Math.hypot(dot.x + 12 - (tile.x + 15), dot.y + 12 - (tile.y + 38));
}

const marker = (page: Page, id: string) => page.locator(`#home-map .location-marker[data-place-id="${id}"]`);
const card = (page: Page) => page.locator('[data-card="place-details"]');

/** Taps a place's marker; markers of places a few metres apart overlap, so the tap goes to the element itself. */
async function tapMarker(page: Page, id: string): Promise<void> {
  await marker(page, id).dispatchEvent('click');
}

describe('the close-by map', () => {
  it('shows a marker for every place in range, following the position and the travel mode', async () => {
    const { page, context } = await openCloseBy();
    await expect.poll(() => page.locator('#home-map .radar').count()).toBe(1);
    const walking = await markerIds(page);
    expect(walking.length).toBeGreaterThan(5);
    const kept = await marker(page, walking[0]!).elementHandle();

    await page.locator('.mode-button[data-mode="driving"]').click();
    await expect.poll(() => markerIds(page)).toEqual(placesWithin(CENTRE, 3000));
    await expect.poll(() => page.locator('.mode-button.active').getAttribute('data-mode')).toBe('driving');
    // A place that stays in range keeps its marker object.
    expect(await kept!.evaluate((element) => element.isConnected)).toBe(true);
    await viewAtRest(page);

    await page.locator('.mode-button[data-mode="walking"]').click();
    await expect.poll(() => markerIds(page)).toEqual(walking);
    await expect.poll(() => page.locator('.mode-button.active').getAttribute('data-mode')).toBe('walking');

    // The mode bar leaves the map's attribution in sight, and its (i) button takes a click.
    const info = page.locator('#home-map .maplibregl-ctrl-attrib-button');
    const infoBox = (await info.boundingBox())!;
    const barBox = (await page.locator('.mode-bar').boundingBox())!;
    expect(infoBox.y + infoBox.height).toBeLessThanOrEqual(barBox.y);
    expect(await info.evaluate((button) => {
      const box = button.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === button;
    })).toBe(true);
    const shown = () => page.locator('#home-map .maplibregl-ctrl-attrib').evaluate((element) => element.classList.contains('maplibregl-compact-show'));
    const wasShown = await shown();
    await info.click();
    await expect.poll(shown).toBe(!wasShown);
    await info.click();
    await expect.poll(shown).toBe(wasShown);

    // Walking north-east out of town: the set follows the position, the position marker moves onto the place.
    const parrot = placeNamed('The Blue Parrot');
    await context.setGeolocation(at(parrot));
    const expected = placesWithin(at(parrot), 800);
    expect(expected).not.toEqual(walking);
    await expect.poll(() => markerIds(page), { timeout: 30000 }).toEqual(expected);
    await expect.poll(() => page.locator('#home-map .radar').count()).toBe(1);
    // Wherever the view is fitted to, the dot sits at the place's point: the tip of its marker, 8 px under the tile.
    await expect.poll(() => radarFromPoint(page, parrot._id), { timeout: 30000 }).toBeLessThan(3);
  });

  it('stops following the position while the map is touched, and follows again from the first fix 10 s after', async () => {
    const { page, context } = await openCloseBy(CENTRE, { clock: true });
    const map = (await page.locator('#home-map').boundingBox())!;
    /** How far the position marker lies from the middle of the map, in pixels. */
    const offCentre = async () => {
      const dot = (await page.locator('#home-map .radar').boundingBox())!;
      return Math.hypot(dot.x + dot.width / 2 - (map.x + map.width / 2), dot.y + dot.height / 2 - (map.y + map.height / 2));
    };
    await viewAtRest(page);
    await expect.poll(offCentre).toBeLessThan(15);

    await page.mouse.move(map.x + 20, map.y + 20);
    await page.mouse.down();
    await page.mouse.up();
    const released = await page.evaluate(() => Date.now());
    const east = new LatLon(CENTRE.latitude, CENTRE.longitude).destinationPoint(300, 90);
    await context.setGeolocation({ latitude: east.lat, longitude: east.lon });
    // The dot moves away from the middle, and the view, left alone, stays where it is.
    await expect.poll(offCentre).toBeGreaterThan(50);
    await viewAtRest(page);
    expect(await offCentre()).toBeGreaterThan(50);

    // Fixes keep coming; the first one after the pause has run out fits the view around the dot again.
    let metres = 350;
    const nextFix = async (step = 1) => {
      const further = new LatLon(CENTRE.latitude, CENTRE.longitude).destinationPoint((metres += step), 90);
      await context.setGeolocation({ latitude: further.lat, longitude: further.lon });
    };
    // The page's clock goes on with real time as well: moved to 7 s after the
    // release, a fix sent then arrives well inside the pause on a loaded machine too.
    const sinceRelease = () => page.evaluate((released) => Date.now() - released, released);
    await page.clock.fastForward(Math.max(0, 7_000 - (await sinceRelease())));
    const before = await offCentre();
    await nextFix(100);
    await expect.poll(offCentre).toBeGreaterThan(before + 20);
    await viewAtRest(page);
    expect(await offCentre()).toBeGreaterThan(before + 20);
    await page.clock.fastForward(Math.max(0, 10_000 - (await sinceRelease())));
    await expect
      .poll(
        async () => {
          await nextFix();
          await viewAtRest(page);
          return (await offCentre()) < 15;
        },
        { timeout: 30000, interval: 500 },
      )
      .toBe(true);
  });

  it('opens the card of a tapped marker, with check-in only within 50 m of the place', async () => {
    const { page, context } = await openCloseBy();
    const near = placeNamed('The Rum Barrel');
    const far = placeNamed('Carnival Costume Gallery');

    // The markers, named by their places, pass axe; the keyboard opens a card as a tap does.
    expect(await marker(page, near._id).getAttribute('aria-label')).toBe(near.name);
    expect(await seriousAxeResults(page, { include: '#home-map' })).toEqual([]);
    await marker(page, near._id).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => card(page).getAttribute('data-place-id')).toBe(near._id);
    await expect.poll(() => card(page).locator('.card-name').textContent()).toBe(near.name);
    await card(page).locator('.checkin-action').waitFor({ state: 'visible' });
    await expect.poll(() => card(page).locator('.card-likes').textContent()).toMatch(/^\s?\d+ likes$/);
    await expect.poll(() => card(page).locator('.card-reviews').textContent()).toMatch(/^\s?\d+ reviews$/);
    await expect.poll(() => page.locator('.maplibregl-popup').count()).toBe(1);
    // The map area gives the card a quarter of the column.
    const mapBox = (await page.locator('.closeby-map-area').boundingBox())!;
    const cardBox = (await page.locator('.closeby-card').boundingBox())!;
    expect(cardBox.height / (cardBox.height + mapBox.height)).toBeCloseTo(0.25, 1);
    // The map is resized to its smaller area once the card shows.
    await expect.poll(() => page.locator('#home-map canvas').evaluate((canvas) => canvas.clientHeight)).toBe(Math.round(mapBox.height));

    // Another marker moves the card to its place, 250 m away: no check-in there.
    await tapMarker(page, far._id);
    await expect.poll(() => card(page).getAttribute('data-place-id')).toBe(far._id);
    await expect.poll(() => card(page).locator('.checkin-action').count()).toBe(0);

    // Walking up to it shows the control; walking away hides it again, the card stays open.
    await context.setGeolocation(at(far));
    await card(page).locator('.checkin-action').waitFor({ state: 'visible', timeout: 10000 });
    await context.setGeolocation(CENTRE);
    await expect.poll(() => card(page).locator('.checkin-action').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => card(page).getAttribute('data-place-id')).toBe(far._id);

    // The name leads to the place page of the selected place.
    await card(page).locator('.card-name').click();
    await expect.poll(() => decodeURIComponent(new URL(page.url()).pathname)).toBe(`/locations/${far._id}/main`);
  });

  it('opens the gallery with the cover and the place photos, moves between slides and closes', async () => {
    const { page } = await openCloseBy();
    const place = placeNamed('Market Square Stalls');
    const pictures = 1 + photoCount(place._id);
    expect(pictures).toBeGreaterThan(2);

    await tapMarker(page, place._id);
    const cover = card(page).locator('.card-cover');
    await expect.poll(() => cover.getAttribute('style')).toMatch(/data:image\//);
    await cover.click();
    const gallery = page.locator('[data-modal="gallery-zoomview"]');
    await gallery.waitFor({ state: 'visible' });
    await expect.poll(() => gallery.locator('.gallery-thumbnail').count()).toBe(pictures);
    await expect.poll(() => gallery.locator('.swiper-slide').count()).toBe(pictures);
    await expect.poll(() => gallery.locator('.gallery-spinner').count()).toBe(0);
    // The first slide is the cover of the card.
    const coverImage = (await cover.getAttribute('style'))!.match(/url\("([^"]+)"\)/)![1];
    expect(await gallery.locator('.gallery-picture').first().getAttribute('style')).toContain(coverImage!.slice(0, 200));

    const activeIndex = () => gallery.locator('.gallery-slides').evaluate((element) => (element as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex);
    await gallery.locator('.gallery-thumbnail').nth(2).click();
    await expect.poll(activeIndex).toBe(2);
    await expect.poll(() => gallery.locator('.gallery-thumbnail').nth(2).getAttribute('class')).toMatch(/active/);
    await atRest(gallery.locator('.swiper-slide-active'));

    // Zoomed in, swiping stays on the slide; zoomed back out, it pages again.
    const paging = () => gallery.locator('.gallery-slides').evaluate((element) => (element as unknown as { swiper: { allowTouchMove: boolean } }).swiper.allowTouchMove);
    const slide = gallery.locator('.swiper-slide-active .gallery-picture');
    await slide.dblclick();
    await expect.poll(paging, { timeout: 3000 }).toBe(false);
    await slide.dblclick();
    await expect.poll(paging, { timeout: 3000 }).toBe(true);

    // A quick swipe down closes the gallery; the card stays open under it.
    // The gesture is sent in one task: a loaded machine would otherwise stretch
    // mouse steps sent one by one past the time a quick swipe may take.
    await gallery.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const at = (type: string, y: number) =>
        element.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, clientX: x, clientY: box.top + y }));
      at('pointerdown', 200);
      at('pointermove', 310);
      at('pointerup', 420);
    });
    await expect.poll(() => gallery.count()).toBe(0);
    await expect.poll(() => card(page).getAttribute('data-place-id')).toBe(place._id);

    // Reopened from the cover, it starts on the cover again.
    await cover.click();
    await gallery.waitFor({ state: 'visible' });
    await expect.poll(activeIndex).toBe(0);
    await gallery.locator('.gallery-close').click();
    await expect.poll(() => gallery.count()).toBe(0);

    // A place without a cover or photos shows the placeholder picture, in the card and as the one slide.
    const bare = placeNamed('Spice Market');
    expect(bare.cover_id).toBeUndefined();
    expect(photoCount(bare._id)).toBe(0);
    await tapMarker(page, bare._id);
    await expect.poll(() => cover.getAttribute('style')).toMatch(/img\/placeholder1\.jpg/);
    await cover.click();
    await expect.poll(() => gallery.locator('.gallery-thumbnail').count()).toBe(1);
    await expect.poll(() => gallery.locator('.gallery-spinner').count()).toBe(0);
    await expect.poll(() => gallery.locator('.gallery-picture').getAttribute('style')).toMatch(/img\/placeholder1\.jpg/);
  });
});
