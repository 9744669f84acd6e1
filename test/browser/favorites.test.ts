import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { UserRecord } from '../../src/app/globals';
import type { LocationDocument } from '../../standins/content/documents';
import { couchbase } from '../../src/store/couchbase';
import { DESIGN_DOCUMENT_ID } from '../../src/store/design-document';
import { startTestStack, type TestStack } from '../support/app-stack';
import { launchBrowser, openPage } from '../support/browser';
import { goToState, passIntro, shownState, waitForFirstScreen } from '../support/navigate';
import { publicContent, waitForPublicContent } from '../support/replicated-content';
import { signInNewAccount } from '../support/sign-in';
import { CENTRE } from '../support/screens';


// The device stands at the map centre: The Rum Barrel is 16 m away (inside its
// 50 m check-in radius), Mango Verandah about 300 m.
const places = new Map(publicContent().filter((doc): doc is LocationDocument => doc.type === 'location').map((place) => [place.name, place]));
/**
 * The `!` checks nothing at run time: without this name in the public content, `near` would be
 * undefined and fail only when a test first uses it.
 */
const near = places.get('The Rum Barrel')!;

// A place whose type icon, as it came down, tries to run script in the app.
const HOSTILE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32" onload="window.__iconScript = \'onload\'">' +
  '<circle cx="16" cy="16" r="15" fill="#6d4c9f"/>' +
  '<script>window.__iconScript = "script"</script>' +
  '<image href="data:image/png;base64,AAAA" width="4" height="4" onerror="window.__iconScript = \'onerror\'"/>' +
  '<a href="javascript:window.__iconScript=\'link\'"><rect width="6" height="6"/></a>' +
  '</svg>';
/**
 * Taking `cover_id` off here means the spread below copies the place without a cover reference but
 * with its other fields, its position among them.
 */
const { cover_id: _cover, ...uncovered } = places.get('Mango Verandah')!;
const lookout = { ...uncovered, _id: 'location:windward-lookout', name: 'Windward Lookout', location_type: 'lookout' };

let browser: Browser;
let stack: TestStack;
let database: couchbase;
let page: Page;

/**
 * Ionic can keep a page it has left in the DOM under `ion-page-hidden`, so without the `:not` a
 * hidden copy's rows could be counted too.
 */
const favoritesScreen = '[data-state="favorites"]:not(.ion-page-hidden)';
/**
 * A function, because `page` is only assigned in `beforeAll`.
 */
const rows = () => page.locator(`${favoritesScreen} .favorite-row`);
/**
 * `hasText` matches a substring anywhere in the row, address included, so a name used here must
 * not occur in another row's text.
 */
const row = (name: string) => rows().filter({ hasText: name });
const popover = 'ion-popover [data-template="templates/popover"]';

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTestStack();
  database = new couchbase(stack.device.listener!.baseUrl, 'vemo');
  ({ page } = await openPage(browser, { allowOrigins: stack.origins, geolocation: CENTRE }));
  await page.goto(stack.device.appUrl + '/');
  await waitForFirstScreen(page);
  await passIntro(stack.device.listener!);
  await waitForPublicContent(stack);
});

afterAll(async () => {
  // The `?.` covers a setup that failed before assigning these, since `afterAll` runs even then.
  await browser?.close();
  await stack?.close();
});

async function favour(user: UserRecord, placeId: string): Promise<void> {
  // No `_id` is given, so two calls for one place add two documents instead of clashing.
  await database.createDocument({
    type: 'favorite',
    reference_id: placeId,
    reference_type: 'location',
    created_at: new Date().toISOString(),
    user_id: user.id,
    user_first_name: user.first_name,
    user_last_name: user.last_name,
  });
}

async function favouritesOf(placeId: string): Promise<string[]> {
  const result = await database.queryViewAll<string, { reference_id: string }>(DESIGN_DOCUMENT_ID, 'favorites');
  // Gives one id per favourite document, so duplicates that the screen merges into one row still
  // show up here.
  return result.rows.filter((entry) => entry.value.reference_id === placeId).map((entry) => entry.id);
}

async function openMenu(name: string): Promise<string[]> {
  await row(name).locator('.favorite-options').click();
  // `allInnerTexts` does not wait and would return an empty list if read before the popover is
  // there. The menu stays open for the caller to use or close.
  await page.locator(popover).waitFor();
  return page.locator(`${popover} ion-item`).allInnerTexts();
}

async function closeMenu(): Promise<void> {
  await page.keyboard.press('Escape');
  // A popover still on its way out would match the same selector when the next menu opens.
  await page.locator(popover).waitFor({ state: 'detached' });
}

describe('the favourites screen', () => {
  it('signed out, shows "No Favorites Yet" and opens the "Favourite" prompt', async () => {
    await page.goto(stack.device.appUrl + '/');
    await waitForFirstScreen(page);
    await goToState(page, 'favorites');
    await page.locator('ion-modal [data-template="templates/modals/favourite-login"]').waitFor();
    expect(await page.locator(`${favoritesScreen} .favorites-empty`).textContent()).toBe('No Favorites Yet');
    expect(await rows().count()).toBe(0);
  });

  it('lists each favourite place once; its menu offers Check In only within the radius; a row opens the place page', async () => {
    const user = await signInNewAccount(page, stack, { first_name: 'Keisha', last_name: 'Baptiste', email: 'keisha@solvara.example', password: 'nutmeg grove 9' });
    await database.createDocument({ _id: 'location_type:lookout', type: 'location_type', name: 'lookout', label: 'Lookout', svg: HOSTILE_ICON, created_at: '2026-12-01T12:00:00.000Z' });
    await database.createDocument(lookout);
    // The same place twice, as two quick taps on a heart leave it.
    await favour(user, near._id);
    await favour(user, near._id);
    await favour(user, lookout._id);
    // A new start fills the favourites cache from the database.
    await page.goto(stack.device.appUrl + '/');
    await waitForFirstScreen(page);

    await goToState(page, 'favorites');
    await expect.poll(() => rows().locator('.favorite-name').allTextContents()).toEqual(expect.arrayContaining([near.name, lookout.name]));
    expect(await rows().count()).toBe(2);
    expect(await row(near.name).locator('.favorite-address').textContent()).toBe('90 Young Street, Amaris Saint George Solvara');

    // Type icons are drawn inside the row's own SVG element, without their script.
    const badge = row(lookout.name).locator('svg.fav-svg');
    await expect.poll(() => badge.locator('circle').count()).toBe(1);
    expect(await badge.evaluate((svg) => svg.namespaceURI)).toBe('http://www.w3.org/2000/svg');
    expect(await badge.locator('script, [onload], [onerror], a[href^="javascript"]').count()).toBe(0);
    // A script in the icon would have run as the row drew it, which the poll above waited for.
    expect(await page.evaluate(() => (window as { __iconScript?: string }).__iconScript)).toBeUndefined();
    expect(await row(near.name).locator('svg.fav-svg > svg circle').count()).toBeGreaterThan(0);

    await expect.poll(() => openMenu(near.name).finally(closeMenu)).toEqual(['Write Review', 'Unfavourite', 'Check In', 'View']);
    expect(await openMenu(lookout.name)).toEqual(['Write Review', 'Unfavourite', 'View']);
    await closeMenu();

    await row(lookout.name).locator('.favorite-place').click();
    await expect.poll(() => decodeURIComponent(new URL(page.url()).pathname)).toBe(`/locations/${lookout._id}/main`);
    // Leaving the favourites recorded them on the back stack.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => shownState(page)).toBe('favorites');
  }, 60_000);

  it('"Unfavourite" removes every favourite of the place and its row; the last one leaves "No Favorites Yet"', async () => {
    expect(await rows().count()).toBe(2);
    await openMenu(near.name);
    await page.locator(`${popover} [data-entry="unfavourite"]`).click();
    await page.locator(popover).waitFor({ state: 'detached' });
    await expect.poll(() => rows().locator('.favorite-name').allTextContents()).toEqual([lookout.name]);
    // Read once without polling: both documents of the twice-saved place must be gone by the time
    // its row is.
    expect(await favouritesOf(near._id)).toEqual([]);

    await openMenu(lookout.name);
    await page.locator(`${popover} [data-entry="unfavourite"]`).click();
    await expect.poll(() => page.locator(`${favoritesScreen} .favorites-empty`).textContent()).toBe('No Favorites Yet');
    expect(await favouritesOf(lookout._id)).toEqual([]);
  });
});
