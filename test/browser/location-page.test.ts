/**
 * The place page in the built app on the real local stack with the Solvara
 * content: the frame with its header and tabs, the Home tab's banner,
 * actions and small map, the About, Photos and Reviews tabs, and the view
 * records that entering the page writes.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solvaraContent } from '../../standins/content/solvara';
import { startTestStack, type TestStack } from '../support/app-stack';
import { launchBrowser, openPage, type OpenedPage } from '../support/browser';
import { goToState, waitForFirstScreen } from '../support/navigate';
import { animationsSettled, CENTRE } from '../support/screens';
import { signInNewAccount } from '../support/sign-in';


interface PlaceDocument {
  _id: string;
  name: string;
  cover_id?: string;
  contactable?: boolean;
}

/**
 * Read once when the module loads. Expected names, cover ids and photo ids come from these
 * documents, so they follow the content when it changes.
 */
const content = solvaraContent();
/**
 * An id that the content lacks gives undefined, which the cast hides from the compiler. It would
 * first show as a TypeError in the setup, where `_id` is read.
 */
const placeById = (id: string) => content.find((doc) => doc._id === id) as unknown as PlaceDocument;
/**
 * A photo belongs to a place through its `imagable_id`. Only ids are returned, because the setup
 * just has to know that the documents have arrived.
 */
const photosOf = (id: string) => content.filter((doc) => doc.type === 'image' && (doc as { imagable_id?: string }).imagable_id === id).map((doc) => doc._id);

/** A café 38 m from the centre: contactable, with a cover and three photos, in the parish saint_george. */
const CAFE = placeById('location:morning-tide-coffee');
/** A beach in morne_vert: not contactable, without a cover or photos. */
const BEACH = placeById('location:flamingo-beach');

/**
 * Shared by all the tests below, which run in order on one signed-in page. `page` is a variable
 * that the helpers read at call time, so the last test can point them at another page by assigning
 * it.
 */
let browser: Browser;
let stack: TestStack;
let device: OpenedPage;
let page: Page;

/**
 * Builds HTTP Basic credentials from the listener the stack started. It can only be called once
 * `stack` is set, hence inside the requests and not at module level.
 */
function listenerHeaders(): Record<string, string> {
  const listener = stack.device.listener!;
  return {
    Authorization: 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64'),
    'Content-Type': 'application/json',
  };
}

/** The device database's documents of `type`, read through the listener. */
async function documentsOfType(type: string): Promise<Array<Record<string, any>>> {
  // Asks for every document with its body and picks the type afterwards in the test, so no view or
  // index is needed. The `doc?.` below tolerates rows that carry no document.
  const reply = await fetch(`${stack.device.listener!.url}vemo/_all_docs?include_docs=true`, { headers: listenerHeaders() });
  const { rows } = (await reply.json()) as { rows: { doc: Record<string, any> }[] };
  return rows.map((row) => row.doc).filter((doc) => doc?.type === type);
}

/**
 * Counts the view records that point at one place. Views of other places don't disturb the numbers
 * the tests expect.
 */
const viewsOf = async (id: string) => (await documentsOfType('view')).filter((doc) => doc.viewable_id === id).length;

/** Waits until the device's database holds every document of `ids` (they arrive by replication). */
async function replicated(ids: string[], timeout = 45000): Promise<void> {
  // Posting `keys` to `_all_docs` gives one row per requested id, and a row for an unknown id
  // carries `error`. The count of such rows is the number still to arrive: with six ids asked and
  // two rows in error, it is 2.
  const missing = async () => {
    const reply = await fetch(`${stack.device.listener!.url}vemo/_all_docs`, { method: 'POST', headers: listenerHeaders(), body: JSON.stringify({ keys: ids }) });
    // A reply that is not OK counts as everything missing, so the loop keeps polling while the
    // database can't answer yet. A request that fails outright is not caught and ends the wait
    // with its own error.
    if (!reply.ok) return ids.length;
    const { rows } = (await reply.json()) as { rows: { error?: string }[] };
    return rows.filter((row) => row.error).length;
  };
  // The deadline is fixed once, in the loop's initialiser, while the condition asks the listener
  // again on each round. The deadline is looked at only after a round that still misses documents,
  // so a complete answer ends the wait even if it comes late.
  for (const end = Date.now() + timeout; (await missing()) > 0; ) {
    if (Date.now() > end) throw new Error('the place documents did not arrive');
    // Half a second between rounds: with the default 45 s that makes at most about 90 requests.
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** The place page on show (the entering one, while a transition shows two), and its tab of `state`. */
const placePage = () => page.locator('.ion-page[data-state="location"]:not(.ion-page-hidden)').last();
/**
 * Looked up inside the page on show, because during a transition the leaving place page has tabs
 * with the same states. Locators resolve anew at each use, so a result kept in a variable follows
 * the current page.
 */
const tab = (state: string) => placePage().locator(`[data-state="${state}"]`);
const home = () => tab('location.main');

/**
 * Enters through the app's router with the id as parameter, not through a link on some screen. The
 * wait overrides the page's 10 s default, since entry includes the transition.
 */
async function openPlace(id: string): Promise<void> {
  await goToState(page, 'location.main', { locationId: id });
  await home().waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Takes title and state separately because they don't always match: "Home" is `location.main`. The
 * tab is returned only once it is visible, so callers can read its content directly.
 */
async function selectTab(title: string, state: string): Promise<Locator> {
  await placePage().locator('.place-tab', { hasText: title }).click();
  await tab(state).waitFor({ state: 'visible' });
  return tab(state);
}

/**
 * The computed value has the form `url("...")` with the address made absolute. Checks therefore
 * match an embedded image from the start of the string, but a file of the app only by the end of
 * its path.
 */
const backgroundOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundImage);

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTestStack();
  device = await openPage(browser, { allowOrigins: stack.origins, geolocation: CENTRE });
  page = device.page;
  page.setDefaultTimeout(10000);
  await page.goto(stack.device.appUrl + '/');
  await waitForFirstScreen(page);
  await replicated([CAFE._id, CAFE.cover_id!, ...photosOf(CAFE._id), BEACH._id]);
  // Signing in restarts the app, whose start-up now reads every place into the catalogue cache.
  await signInNewAccount(page, stack, { first_name: 'Ada', last_name: 'Reyes', email: 'ada@solvara.example', password: 'coral reef 7' });
  // The page places the map's marker from the catalogue cache as it is at entry: wait until
  // the cache holds the café, which the close-by map shows 38 m from the device.
  await goToState(page, 'closeby');
  await page.locator(`#home-map .location-marker[data-place-id="${CAFE._id}"]`).waitFor({ state: 'attached', timeout: 45000 });
  // Back home, so that the place page's back control leads there.
  await goToState(page, 'home');
  await page.locator('.ion-page[data-state="home"]:not(.ion-page-hidden)').waitFor({ state: 'visible' });
}, 120_000);

// The optional calls matter when the setup stopped half-way: whatever was not started is skipped
// and the error of the setup stays the one reported. The page's context goes first, the stack it
// talks to last.
afterAll(async () => {
  await device?.context.close();
  await browser?.close();
  await stack?.close();
});

/** Elements of the place page's hidden tabs that are on show all the same, by class. */
const shownInHiddenViews = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.child-view-hidden *')]
      .filter((element) => getComputedStyle(element).visibility === 'visible' && element.getClientRects().length > 0)
      .map((element) => element.className.toString()),
  );

describe('the place page', () => {
  it('shows the place with its cover, counts, actions and small map, and records one view', async () => {
    await openPlace(CAFE._id);
    await expect.poll(() => placePage().locator('ion-title').innerText()).toBe(CAFE.name);
    await expect.poll(() => home().locator('.banner-name').innerText()).toBe(CAFE.name);
    expect(await home().locator('.banner-type').innerText()).toBe('Café');
    await expect.poll(() => backgroundOf(home().locator('.banner-square'))).toMatch(/^url\("data:image\/png;base64,/);
    await expect.poll(() => home().locator('[data-count="photos"] strong').innerText()).toBe('3');
    expect(await home().locator('[data-count="reviews"] strong').innerText()).toBe('0');
    expect(await home().locator('[data-count="checkins"] strong').innerText()).toBe('0');

    // Signed in, 38 m from the café: every action, and "Favourite" once the favourites were read.
    await expect.poll(() => home().locator('.actions .action').allInnerTexts()).toEqual(['Check In', 'Favourite', 'Write Review']);
    expect(await home().getByText('Open: 8:00am - 5:00pm').isVisible()).toBe(true);
    expect(await home().locator('a[href^="tel:"]').innerText()).toBe('+1 555 387 5263');
    expect(await home().locator('a[href^="mailto:"]').innerText()).toBe('Send Email');
    expect(await home().locator('.address').innerText()).toBe('11 Young Street, Amaris Saint George Solvara');
    expect(await home().locator('.photo-tile').count()).toBe(3);

    // The small map with the place's tile (its cover) and the user's position.
    const map = home().locator('#location-home-map');
    await map.locator('canvas').waitFor({ state: 'visible' });
    await expect.poll(() => map.locator('.marker.location-marker').count()).toBe(1);
    await expect.poll(() => backgroundOf(map.locator('.marker.location-marker'))).toMatch(/^url\("data:image\/png;base64,/);
    await expect.poll(() => map.locator('.marker.location-marker').getAttribute('aria-label')).toBe(CAFE.name);
    await expect.poll(() => map.locator('.radar').count()).toBe(1);
    expect((await map.boundingBox())!.height).toBe(150);

    // The view is written on entry; once the page's entry has ended, no second one follows.
    await expect.poll(() => viewsOf(CAFE._id)).toBe(1);
    await animationsSettled(page);
    expect(await viewsOf(CAFE._id)).toBe(1);
  });

  it('opens the map to nearly the whole tab and closes it again', async () => {
    const map = home().locator('#location-home-map');
    const tabHeight = (await home().boundingBox())!.height;
    await map.click();
    await home().locator('[data-action="close-map"]').waitFor({ state: 'visible' });
    expect(await home().locator('.banner').isVisible()).toBe(false);
    await expect.poll(async () => Math.round((await map.boundingBox())!.height)).toBe(Math.round(tabHeight * 0.93));
    await animationsSettled(page);
    await home().locator('[data-action="close-map"]').click();
    await expect.poll(async () => (await map.boundingBox())!.height).toBe(150);
    expect(await home().locator('.banner').isVisible()).toBe(true);

    // The keyboard opens the small map with the button over it, which leaves the map's own controls outside any button.
    const opener = home().getByRole('button', { name: 'Open the map' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const closer = home().locator('[data-action="close-map"]');
    await expect.poll(() => closer.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await map.boundingBox())!.height).toBe(150);
    await expect.poll(() => opener.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('switches between the tabs without writing another view record', async () => {
    const attribution = home().locator('#location-home-map .maplibregl-ctrl-attrib');
    await expect.poll(() => attribution.isVisible()).toBe(true);
    const about = await selectTab('About', 'location.about');
    // Nothing of the hidden Home tab shows through, the renderer's attribution neither.
    await expect.poll(() => attribution.isVisible()).toBe(false);
    expect(await shownInHiddenViews()).toEqual([]);
    expect(await about.locator('[data-part="hours"] li').first().innerText()).toBe('MONDAY: 6:30am to 2:30pm');
    expect(await about.locator('[data-part="hours"] li').count()).toBe(7);
    expect(await about.locator('[data-part="contact"] a').allInnerTexts()).toEqual(['+1 555 387 5263', 'hello@morning-tide-coffee.example']);
    expect(await about.locator('[data-part="address"] .address-line').allInnerTexts()).toEqual(['11 Young Street, Amaris', 'Saint George,', 'Solvara']);

    const photos = await selectTab('Photos', 'location.photos');
    expect(await photos.locator('.photo-grid-tile').count()).toBe(3);
    expect(await shownInHiddenViews()).toEqual([]);
    await photos.locator('.photo-grid-tile').nth(2).click();
    const gallery = page.locator('[data-modal="gallery-zoomview"]');
    await gallery.waitFor({ state: 'visible' });
    expect(await gallery.locator('.gallery-thumbnail').count()).toBe(3);
    await expect.poll(() => gallery.locator('.gallery-thumbnail.active').getAttribute('aria-label')).toBe('Show photo 3');
    await animationsSettled(page);
    await gallery.locator('.gallery-close').click();
    await gallery.waitFor({ state: 'detached' });

    await selectTab('Home', 'location.main');
    // The Home tab kept its page: the same map.
    expect(await home().locator('#location-home-map canvas').count()).toBe(1);
    expect(await viewsOf(CAFE._id)).toBe(1);
  });

  it('favourites the place and checks in from the count wherever the user is', async () => {
    await home().locator('[data-action="favourite"]').click();
    await expect.poll(() => home().locator('.actions .action').allInnerTexts()).toEqual(['Check In', 'Unfavourite', 'Write Review']);
    // Comparing the whole list also proves that a single tap made a single record, and that it
    // names this place.
    expect((await documentsOfType('favorite')).map((doc) => doc.reference_id)).toEqual([CAFE._id]);

    // Far from the café: no "Check In" button, yet the count still checks in.
    await device.context.setGeolocation({ latitude: 12.2, longitude: -61.6 });
    // The new position is about 15 km away: 0.097 degrees of latitude and 0.102 of longitude are
    // roughly 11 km each. The button must vanish without the page being entered again.
    await expect.poll(() => home().locator('.actions .action').allInnerTexts(), { timeout: 10000 }).toEqual(['Unfavourite', 'Write Review']);
    await home().locator('[data-count="checkins"]').click();
    await expect.poll(async () => (await documentsOfType('checkin')).map((doc) => doc.reference_id)).toEqual([CAFE._id]);
    // The check-in from afar went through without an alert, such as a refusal for being too
    // distant.
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Back near the café, since the list expected below and the later tests count on "Check In"
    // being offered.
    await device.context.setGeolocation(CENTRE);

    await home().locator('[data-action="unfavourite"]').click();
    await expect.poll(() => home().locator('.actions .action').allInnerTexts()).toEqual(['Check In', 'Favourite', 'Write Review']);
  });

  it('lists a review written through the review form', async () => {
    const reviews = await selectTab('Reviews', 'location.reviews');
    expect(await reviews.locator('.review-item').count()).toBe(0);
    await reviews.locator('[data-action="write-review"]').click();
    const form = page.locator('ion-modal [data-template="templates/review"]');
    await form.waitFor({ state: 'visible' });
    await form.locator('.star').nth(3).click();
    await form.locator('ion-input input').fill('Lovely coconut bread');
    await form.locator('[data-action="submit"]').click();
    await form.waitFor({ state: 'detached' });

    // The tabs read the reviews again each time one of them is entered.
    await selectTab('About', 'location.about');
    await selectTab('Reviews', 'location.reviews');
    await expect.poll(() => reviews.locator('.review-item').count()).toBe(1);
    expect(await reviews.locator('.review-author').innerText()).toBe('Ada Reyes');
    expect(await reviews.locator('.review-date').innerText()).toBe('a few seconds ago');
    expect(await reviews.locator('.review-text').innerText()).toBe('Lovely coconut bread');
    await selectTab('Home', 'location.main');
    await expect.poll(() => home().locator('[data-count="reviews"] strong').innerText()).toBe('1');
  });

  it('starts afresh when entered again, with a second view record', async () => {
    // The map is left open on purpose: if the page kept its state, the next entry would show the
    // open map and no banner.
    await home().locator('#location-home-map').click();
    await home().locator('[data-action="close-map"]').waitFor({ state: 'visible' });
    await placePage().locator('.screen-header-back').click();
    await page.locator('.ion-page[data-state="home"]:not(.ion-page-hidden)').waitFor({ state: 'visible' });
    // Leaving the page ended its state and removed its map.
    await expect.poll(() => page.locator('.ion-page[data-state="location"] canvas').count()).toBe(0);

    await openPlace(CAFE._id);
    await expect.poll(() => home().locator('.banner').isVisible()).toBe(true);
    expect(await home().locator('[data-action="close-map"]').count()).toBe(0);
    // One record for each of the two entries to the café so far.
    await expect.poll(() => viewsOf(CAFE._id)).toBe(2);
  });

  it('shows a place without cover, photos or contact data', async () => {
    await placePage().locator('.screen-header-back').click();
    await page.locator('.ion-page[data-state="home"]:not(.ion-page-hidden)').waitFor({ state: 'visible' });
    await openPlace(BEACH._id);
    await expect.poll(() => home().locator('.banner-name').innerText()).toBe(BEACH.name);
    await expect.poll(() => backgroundOf(home().locator('.banner-square'))).toContain('/img/placeholder1.jpg');
    await expect.poll(() => backgroundOf(home().locator('#location-home-map .marker.location-marker'))).toContain('/img/placeholder1.jpg');
    expect(await home().locator('[data-count="photos"] strong').innerText()).toBe('0');
    expect(await home().locator('[data-part="photo-summary"]').count()).toBe(0);
    expect(await home().getByText('Open: 8:00am - 5:00pm').count()).toBe(0);
    expect(await home().locator('.contact-button').count()).toBe(0);

    const about = await selectTab('About', 'location.about');
    expect(await about.locator('.place-heading').allInnerTexts()).toEqual(['Description', 'Address']);
    expect(await about.locator('[data-part="address"] .address-line').nth(1).innerText()).toBe('Morne Vert,');
    const photos = await selectTab('Photos', 'location.photos');
    expect(await photos.innerText()).toBe('No Photo Available Yet');
  });

  it('without a position shows the place alone on its map', async () => {
    // No `geolocation` is given, so this page never learns a position. It is also not signed in,
    // unlike the page of the tests before.
    const other = await openPage(browser, { allowOrigins: stack.origins });
    const signedIn = page;
    // The helpers use the shared variable, so it is swapped for this test and put back in
    // `finally`, even when a check fails. The second context is closed here because `afterAll`
    // knows only the first.
    page = other.page;
    try {
      await page.goto(stack.device.appUrl + '/');
      await waitForFirstScreen(page);
      await openPlace(CAFE._id);
      const map = home().locator('#location-home-map');
      await expect.poll(() => map.locator('.marker.location-marker').count()).toBe(1);
      // Read only after the place's marker has appeared, when the map has already been filled;
      // before that, a zero would prove little.
      expect(await map.locator('.radar').count()).toBe(0);
      expect(await home().locator('[data-action="checkin"]').count()).toBe(0);
    } finally {
      page = signedIn;
      await other.context.close();
    }
  });
});
