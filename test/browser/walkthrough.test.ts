/**
 * A visitor's walk through every screen of the built app on the real local
 * stack: no page error and no console error on the way, and no critical or
 * serious accessibility result from our own markup on any screen. Then every
 * URL of the router loaded directly, and a walk by keyboard alone.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventDocument } from '../../standins/content/documents';
import { solvaraContent } from '../../standins/content/solvara';
import { couchbase } from '../../src/store/couchbase';
import { startTestStack, type TestStack } from '../support/app-stack';
import { seriousAxeResults, type AxeCheck } from '../support/axe';
import { launchBrowser, openPage, type OpenedPage } from '../support/browser';
import { goToState, passIntro, waitForFirstScreen } from '../support/navigate';
import { publicContent } from '../support/replicated-content';
import { signInNewAccount } from '../support/sign-in';

const CENTRE = { latitude: 12.103132, longitude: -61.702436 };

const content = solvaraContent();
const placeNamed = (name: string) => content.find((doc) => doc.type === 'location' && (doc as { name?: string }).name === name) as unknown as { _id: string; name: string };
const MARKET = placeNamed('Market Square Stalls');
const EVENT = publicContent().find((doc): doc is EventDocument => doc.type === 'event')!;

let browser: Browser;
let stack: TestStack;
const opened: OpenedPage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTestStack();
}, 120_000);

afterAll(async () => {
  for (const { context } of opened) await context.close();
  await browser?.close();
  await stack?.close();
});

interface Watched {
  page: Page;
  /** Uncaught errors and console errors, in order. */
  errors: string[];
  /** Every console line, in order. */
  lines: string[];
}

/**
 * The browser reports each 4xx answer as a failed resource. These are asked
 * on purpose and mean "not there" or "there already": a local document that
 * does not exist yet (404), the database that exists already (412), and a
 * Facebook profile that has no account yet (404).
 */
function isExpectedAnswer(url: string, text: string): boolean {
  const path = url ? new URL(url).pathname : '';
  if (/status of 412/.test(text)) return path === '/vemo';
  return /status of 404/.test(text) && (/^\/vemo\/_local\//.test(path) || /^\/api\/users\/socialite\/facebook\//.test(path));
}

async function open(): Promise<Watched> {
  const device = await openPage(browser, { allowOrigins: stack.origins, geolocation: CENTRE });
  opened.push(device);
  const errors: string[] = [];
  const lines = device.console;
  device.page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  device.page.on('console', (message) => {
    if (message.type() !== 'error' || isExpectedAnswer(message.location().url, message.text())) return;
    errors.push(`console error: ${message.text()} ${message.location().url}`);
  });
  device.page.setDefaultTimeout(15_000);
  return { page: device.page, errors, lines };
}

const shown = (state: string) => `.ion-page:not(.ion-page-hidden)[data-state="${state}"]`;
const modal = (template: string) => `ion-modal.show-modal [data-template="${template}"]`;

/** Waits until `state` is the only screen on show (its transition has ended). */
async function onScreen(page: Page, state: string): Promise<void> {
  await page.locator(shown(state)).first().waitFor({ state: 'visible' });
  await expect
    .poll(() => page.locator('#main-content > .ion-page[data-state]:not(.ion-page-hidden)').evaluateAll((pages) => pages.map((one) => one.getAttribute('data-state'))))
    .toEqual([state]);
}

/** Waits until exactly one modal is open and its entering animation is over. */
async function onlyModal(page: Page, template: string): Promise<Locator> {
  // The newest: one that is closing may still be there a moment.
  const opened = page.locator(modal(template)).last();
  await opened.waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('ion-modal').count()).toBe(1);
  await expect.poll(() => page.locator('ion-modal').evaluate((element) => element.getAnimations({ subtree: true }).length)).toBe(0);
  return opened;
}

async function closeModal(page: Page): Promise<void> {
  await page.locator('ion-modal.show-modal [data-action="close"]').first().click();
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('#main-content > .ion-page:not(.ion-page-hidden) :is(.home-menu, .screen-header-menu, .favorites-menu)').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  // Open once its opening animation is over.
  await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(true);
  await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isActive())).toBe(true);
}

async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/**
 * Results of markup that is not ours. Each is named here:
 * - `aria-allowed-role` etc. are none so far; add each with the element it concerns.
 */
const FRAMEWORK: AxeCheck['foreign'] = [];

const MAP_SCREENS: AxeCheck = {
  // markers: checked once the marker work lands
  exclude: ['.maplibregl-marker', '.maplibregl-canvas-container'],
  foreign: FRAMEWORK,
};

describe('a walk through every screen', () => {
  it('meets no error and no serious accessibility result on any screen', async () => {
    const { page, errors } = await open();
    const results: Record<string, string[]> = {};
    const check = async (screen: string, options: AxeCheck = { foreign: FRAMEWORK }) => {
      results[screen] = await seriousAxeResults(page, options);
    };

    await page.goto(stack.device.appUrl + '/');
    expect(await waitForFirstScreen(page)).toBe('intro');
    await onScreen(page, 'intro');
    await check('intro');
    await page.getByText('Lets Explore Solvara').click();
    await onScreen(page, 'home');
    await check('home');

    await openMenu(page);
    await check('side menu');
    await page.locator('ion-menu ion-item', { hasText: 'About' }).click();
    await onlyModal(page, 'templates/modals/about');
    await check('about');
    await closeModal(page);
    await closeMenu(page);

    // A guest's favourites tile opens its prompt; each of its ways on opens a form.
    for (const [action, form] of [
      ['sign-in', 'templates/acl/login'],
      ['sign-up', 'templates/acl/setup'],
    ] as const) {
      await page.locator(`${shown('home')} .home-tile`, { hasText: 'Favorites' }).click();
      const prompt = await onlyModal(page, 'templates/modals/favourite-login');
      await check('favourites prompt');
      await prompt.locator(`[data-action="${action}"]`).click();
      await onlyModal(page, form);
      await check(form);
      await closeModal(page);
    }

    await goToState(page, 'events');
    await onScreen(page, 'events');
    await expect.poll(() => page.locator(`${shown('events')} .event-row`).count()).toBeGreaterThan(0);
    await check('events');
    await page.locator(`${shown('events')} .event-row`, { hasText: EVENT.name }).click();
    await onScreen(page, 'event');
    await page.locator(`${shown('event')} .event-name`, { hasText: EVENT.name }).waitFor();
    await check('event');

    // A Facebook sign-up: the login form hands the profile to a prefilled sign-up form.
    await goToState(page, 'home');
    await onScreen(page, 'home');
    await openMenu(page);
    await page.locator('ion-menu ion-item:has(ion-label:text-is("Login"))').click();
    await (await onlyModal(page, 'templates/acl/login')).locator('[data-action="facebook"]').click();
    await expect.poll(() => page.locator('ion-modal [data-field="password"]').count()).toBe(0);
    const signUp = await onlyModal(page, 'templates/acl/setup');
    await check('facebook sign-up form');
    await signUp.locator('[data-action="submit"]').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await page.locator(`${shown('home')} [data-count="favorites"]`).waitFor();
    await check('home, signed in');

    await goToState(page, 'location.main', { locationId: MARKET._id });
    const place = page.locator(shown('location')).last();
    await place.locator('[data-state="location.main"] .banner-name', { hasText: String(MARKET.name) }).waitFor();
    await onScreen(page, 'location');
    await check('place page');
    await place.locator('[data-action="favourite"]').click();
    await place.locator('[data-action="unfavourite"]').waitFor();
    for (const [title, state] of [
      ['About', 'location.about'],
      ['Photos', 'location.photos'],
      ['Reviews', 'location.reviews'],
    ] as const) {
      await place.locator('.place-tab', { hasText: title }).click();
      await place.locator(`[data-state="${state}"]`).waitFor({ state: 'visible' });
      await check(`place tab ${title}`);
    }
    // Leave from the tab the page was entered at: the page outlet knows the page by that URL only.
    await place.locator('.place-tab', { hasText: 'Home' }).click();
    await place.locator('[data-state="location.main"]').waitFor({ state: 'visible' });
    await goToState(page, 'favorites');
    await onScreen(page, 'favorites');
    await page.locator(`${shown('favorites')} .favorite-row`, { hasText: String(MARKET.name) }).waitFor();
    await check('favourites');

    await goToState(page, 'location.main', { locationId: MARKET._id });
    await onScreen(page, 'location');
    await place.locator('.place-tab', { hasText: 'Reviews' }).click();
    await place.locator('[data-state="location.reviews"] [data-action="write-review"]').click();
    const review = await onlyModal(page, 'templates/review');
    await check('review form');
    await review.locator('input').fill('Fresh nutmeg and mace');
    await review.locator('ion-button', { hasText: 'Submit Review' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await place.locator('.place-tab', { hasText: 'Home' }).click();
    await place.locator('[data-state="location.main"]').waitFor({ state: 'visible' });

    await goToState(page, 'closeby');
    await onScreen(page, 'closeby');
    const marker = page.locator(`#home-map .location-marker[data-place-id="${MARKET._id}"]`);
    await marker.waitFor({ timeout: 45_000 });
    await check('close-by', MAP_SCREENS);
    await marker.dispatchEvent('click');
    const card = page.locator('[data-card="place-details"]');
    await expect.poll(() => card.getAttribute('data-place-id')).toBe(MARKET._id);
    await check('close-by card', MAP_SCREENS);
    await card.locator('.card-cover').click();
    const gallery = page.locator('[data-modal="gallery-zoomview"]');
    await expect.poll(() => gallery.locator('.gallery-spinner').count()).toBe(0);
    await check('gallery', MAP_SCREENS);
    await gallery.locator('.gallery-close').click();
    await gallery.waitFor({ state: 'detached' });

    await goToState(page, 'explore.list');
    await onScreen(page, 'explore');
    await expect.poll(() => page.locator(`${shown('explore')} .explore-row`).count()).toBeGreaterThan(0);
    await check('explore list');
    await page.locator(`${shown('explore')} .explore-filter-button`).click();
    await page.locator('.filter-type').first().waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('.filter-layer').evaluate((layer) => layer.getAnimations({ subtree: true }).length)).toBe(0);
    await check('type filter');
    await page.locator('.filter-done').click();
    await page.locator('.filter-layer').waitFor({ state: 'detached' });
    await page.locator(`${shown('explore')} .explore-switch`).click();
    await page.locator(`${shown('explore')} [data-state="explore.map"] canvas`).waitFor({ state: 'visible' });
    await check('explore map', MAP_SCREENS);

    expect(results).toEqual(Object.fromEntries(Object.keys(results).map((screen) => [screen, []])));
    expect(errors).toEqual([]);
  }, 240_000);
});

/** Removes a local document of the device's database, as signing out does. */
async function removeLocal(id: string): Promise<void> {
  const listener = stack.device.listener!;
  const url = `${listener.url}vemo/_local/${id}`;
  const headers = { Authorization: 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64') };
  const current = await fetch(url, { headers });
  if (current.status === 404) return;
  const { _rev } = (await current.json()) as { _rev: string };
  const reply = await fetch(`${url}?rev=${encodeURIComponent(_rev)}`, { method: 'DELETE', headers });
  if (!reply.ok) throw new Error(`local ${id}: ${reply.status}`);
}

/** A device past its intro, for the tests below. */
async function openPastIntro(options: { reducedMotion?: boolean } = {}): Promise<Watched> {
  const watched = await open();
  if (options.reducedMotion) await watched.page.emulateMedia({ reducedMotion: 'reduce' });
  await watched.page.goto(stack.device.appUrl + '/');
  if ((await waitForFirstScreen(watched.page)) === 'intro') {
    await passIntro(stack.device.listener!);
    await watched.page.reload();
    await waitForFirstScreen(watched.page);
  }
  return watched;
}

describe('every URL of the router, loaded directly', () => {
  let watched: Watched;
  beforeAll(async () => {
    watched = await openPastIntro();
  });

  it.each([
    ['/home', 'home', '.home-tiles'],
    ['/intro', 'home', '.home-tiles'],
    ['/events', 'events', '.event-row'],
    [`/events/${EVENT._id}`, 'event', '.event-name'],
    ['/events/event:nowhere', 'event', '.event-missing'],
    ['/favorites', 'favorites', '.favorites-screen'],
    ['/closeby', 'closeby', '#home-map canvas'],
    ['/explore', 'explore', '.explore-row'],
    ['/explore/list', 'explore', '.explore-row'],
    ['/explore/map', 'explore', '[data-state="explore.map"] canvas'],
    [`/locations/${MARKET._id}/main`, 'location', '.banner-name'],
    [`/locations/${MARKET._id}/about`, 'location', '[data-state="location.about"]'],
    [`/locations/${MARKET._id}/photos`, 'location', '[data-state="location.photos"]'],
    [`/locations/${MARKET._id}/reviews`, 'location', '[data-state="location.reviews"]'],
    ['/login', 'home', '.home-tiles'],
    ['/signup', 'home', '.home-tiles'],
    ['/no/such/screen', 'explore', '.explore-row'],
  ])('%s shows %s once start-up is done, without an error', async (url, state, part) => {
    const { page, errors } = watched;
    errors.length = 0;
    await page.goto(stack.device.appUrl + url);
    await onScreen(page, state);
    await page.locator(`${shown(state)} ${part}`).first().waitFor({ state: 'attached' });
    if (url === '/login' || url === '/signup') await onlyModal(page, url === '/login' ? 'templates/acl/login' : 'templates/acl/setup');
    expect(errors).toEqual([]);
  });
});

describe('what a cached screen keeps', () => {
  const SCROLLED = 200;
  let watched: Watched;
  beforeAll(async () => {
    watched = await openPastIntro();
  });

  /** The scroll position of the scroller inside `selector` on the screen of `state`. */
  async function scrollerOf(page: Page, state: string, selector: string): Promise<Locator> {
    const content = page.locator(`${shown(state)} ${selector}`).first();
    await content.waitFor();
    return content;
  }
  /** The element that scrolls: the framework's content scrolls an inner element, a tab page itself. */
  const scrolled = (content: Locator) =>
    content.evaluateHandle(async (element) => ('getScrollElement' in element ? await (element as HTMLIonContentElement).getScrollElement() : element));
  const scrollTop = async (content: Locator) => (await scrolled(content)).evaluate((element) => (element as HTMLElement).scrollTop);
  const scrollTo = async (content: Locator, top: number) => (await scrolled(content)).evaluate((element, top) => (element as HTMLElement).scrollTo(0, top), top);
  const scrollRoom = async (content: Locator) => (await scrolled(content)).evaluate((element) => (element as HTMLElement).scrollHeight - (element as HTMLElement).clientHeight);

  it.each([
    {
      screen: 'the explore list, through a place page',
      open: (page: Page) => goToState(page, 'explore.list'),
      state: 'explore',
      content: '.explore-list-content',
      away: async (page: Page) => {
        await page.locator(`${shown('explore')} .explore-row`).nth(5).click();
        await onScreen(page, 'location');
      },
      back: (page: Page) => page.locator(`${shown('location')} .screen-header-back`).click(),
    },
    {
      screen: 'the explore list, through the explore map',
      open: (page: Page) => goToState(page, 'explore.list'),
      state: 'explore',
      content: '.explore-list-content',
      away: async (page: Page) => {
        await page.locator(`${shown('explore')} .explore-switch`).click();
        await page.locator(`${shown('explore')} [data-state="explore.map"] canvas`).waitFor({ state: 'visible' });
      },
      back: (page: Page) => page.locator(`${shown('explore')} .explore-switch`).click(),
    },
    {
      screen: 'the place page\u2019s Home tab, through its About tab',
      open: (page: Page) => goToState(page, 'location.main', { locationId: MARKET._id }),
      state: 'location',
      content: '[data-state="location.main"]',
      away: async (page: Page) => {
        await page.locator(`${shown('location')} .place-tab`, { hasText: 'About' }).click();
        await page.locator(`${shown('location')} [data-state="location.about"]`).waitFor({ state: 'visible' });
      },
      back: (page: Page) => page.locator(`${shown('location')} .place-tab`, { hasText: 'Home' }).click(),
    },
  ])('$screen comes back where it was scrolled', async ({ open, state, content, away, back }) => {
    const { page, errors } = watched;
    await open(page);
    await onScreen(page, state);
    const scroller = await scrollerOf(page, state, content);
    // Enough rows or parts to scroll by: wait until the screen has filled in.
    await expect.poll(() => scrollRoom(scroller)).toBeGreaterThan(SCROLLED);
    await scrollTo(scroller, SCROLLED);
    await expect.poll(() => scrollTop(scroller)).toBe(SCROLLED);
    await away(page);
    await back(page);
    await onScreen(page, state);
    await expect.poll(() => scroller.isVisible()).toBe(true);
    expect(await scrollTop(scroller)).toBe(SCROLLED);
    expect(errors).toEqual([]);
  });
});

describe('prompts and forms end in a usable screen', () => {
  it('a double tap on the heart leaves one prompt, which closes', async () => {
    const { page, errors } = await openPastIntro();
    // Nobody signed in on this device, so the heart asks for an account.
    await removeLocal('user');
    await removeLocal('session');
    await page.reload();
    await waitForFirstScreen(page);
    await goToState(page, 'location.main', { locationId: MARKET._id });
    await onScreen(page, 'location');
    const heart = page.locator(`${shown('location')} [data-action="favourite"], ${shown('location')} [data-action="unfavourite"]`).first();
    await heart.dblclick();
    await onlyModal(page, 'templates/modals/favourite-login');
    await closeModal(page);
    await page.locator(`${shown('location')} .screen-header-back`).click();
    await onScreen(page, 'home');
    expect(errors).toEqual([]);
  });

  it('the review of a place that went while its page was open opens no form, and the page goes on', async () => {
    const { page, errors, lines } = await openPastIntro();
    await signInNewAccount(page, stack, { first_name: 'Ines', last_name: 'Felix', email: 'ines@solvara.example', password: 'blue lagoon 8' });
    const gone = placeNamed('The Rum Barrel');
    await goToState(page, 'location.main', { locationId: gone._id });
    await onScreen(page, 'location');
    await page.locator(`${shown('location')} .banner-name`, { hasText: gone.name }).waitFor();
    // Replication deletes the place on the device.
    const database = new couchbase(stack.device.listener!.baseUrl, 'vemo');
    const stored = await database.getDocument<{ _rev: string }>(gone._id);
    await database.deleteDocument(gone._id, stored._rev);
    await page.locator(`${shown('location')} [data-action="review"]`).click();
    await expect.poll(() => lines).toContain(`Cannot review ${gone._id}: the place is no longer there`);
    expect(await page.locator('ion-modal').count()).toBe(0);
    await page.locator(`${shown('location')} .screen-header-back`).click();
    await onScreen(page, 'home');
    expect(errors).toEqual([]);
  });
});

describe('by keyboard alone', () => {
  it('opens an explore row and a favourites row, and works the type filter', async () => {
    const { page, errors } = await openPastIntro();
    await signInNewAccount(page, stack, { first_name: 'Tomas', last_name: 'Greaves', email: 'tomas@solvara.example', password: 'mace and nutmeg' });
    await goToState(page, 'explore.list');
    await onScreen(page, 'explore');

    // The filter: its button opens it, the keyboard lands on the first type, Space picks it, Escape closes.
    const filterButton = page.locator(`${shown('explore')} .explore-filter-button`);
    await filterButton.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('filter-type') ?? false)).toBe(true);
    const picked = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.typeName);
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator(`.filter-type[data-type-name="${picked}"]`).getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.filter-panel') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.filter-layer').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('explore-filter-button') ?? false)).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('.filter-type').first().waitFor({ state: 'visible' });
    await page.locator('.filter-clear').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.locator('.filter-layer').waitFor({ state: 'detached' });

    // Tab goes on from the filter button to the rows of the list; Enter opens the place of the row.
    const inRow = () => page.evaluate(() => (document.activeElement?.closest('.explore-row') as HTMLElement | null)?.dataset.placeId ?? null);
    for (let presses = 0; presses < 5 && (await inRow()) === null; presses += 1) await page.keyboard.press('Tab');
    const placeId = await inRow();
    expect(placeId).toBe(await page.locator(`${shown('explore')} .explore-row`).first().getAttribute('data-place-id'));
    await page.keyboard.press('Enter');
    await onScreen(page, 'location');
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(`/locations/${placeId}/main`);

    // Favourite it, then open it again from its favourites row.
    const favourite = page.locator(`${shown('location')} [data-action="favourite"]`);
    await favourite.focus();
    await page.keyboard.press('Enter');
    await page.locator(`${shown('location')} [data-action="unfavourite"]`).waitFor();
    await goToState(page, 'favorites');
    await onScreen(page, 'favorites');
    const favouriteRow = page.locator(`${shown('favorites')} .favorite-row[data-place-id="${placeId}"] .favorite-place`);
    await favouriteRow.focus();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('favorite-place') ?? false)).toBe(true);
    await page.keyboard.press('Enter');
    await onScreen(page, 'location');
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(`/locations/${placeId}/main`);
    expect(errors).toEqual([]);
  });
});

describe('the explore list before the catalogue is in', () => {
  it('shows the places once the first load of the catalogue answers', async () => {
    const watched = await openPastIntro();
    const { page, errors } = watched;
    // Start-up again, with the catalogue's first read held back until the list is on show.
    const held: Array<() => Promise<void>> = [];
    await page.route(
      (url) => url.pathname.endsWith('/_design/vemo/_view/locations'),
      (route) => {
        held.push(() => route.continue());
      },
    );
    await page.reload();
    await waitForFirstScreen(page);
    await page.locator(`${shown('home')} .home-tile`, { hasText: 'Explore' }).click();
    await onScreen(page, 'explore');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.locator(`${shown('explore')} .explore-row`).count()).toBe(0);
    await page.unroute((url) => url.pathname.endsWith('/_design/vemo/_view/locations'));
    for (const release of held.splice(0)) await release();
    await expect.poll(() => page.locator(`${shown('explore')} .explore-row`).count()).toBe(10);
    expect(errors).toEqual([]);
  });
});

describe('the slide shows', () => {
  const swiperOf = (page: Page, state: string) =>
    page.locator(`${shown(state)} .destination-slides`).evaluate((element) => {
      const swiper = (element as unknown as { swiper: { params: { loop: boolean; speed: number; autoplay: { stopOnLastSlide?: boolean } | false }; autoplay: { running: boolean } } }).swiper;
      const autoplay = swiper.params.autoplay;
      return { loop: swiper.params.loop, speed: swiper.params.speed, playing: swiper.autoplay.running, stopsAtTheEnd: autoplay ? autoplay.stopOnLastSlide === true : undefined };
    });

  it('the intro plays once through and stops at its last slide; home loops', async () => {
    const { page } = await openPastIntro();
    await onScreen(page, 'home');
    expect(await swiperOf(page, 'home')).toEqual({ loop: true, speed: 500, playing: true, stopsAtTheEnd: false });
    await goToState(page, 'intro');
    await onScreen(page, 'intro');
    expect(await swiperOf(page, 'intro')).toEqual({ loop: false, speed: 500, playing: true, stopsAtTheEnd: true });
  });

  it('stand still for a visitor who asked for less motion', async () => {
    const { page } = await openPastIntro({ reducedMotion: true });
    await onScreen(page, 'home');
    expect(await swiperOf(page, 'home')).toMatchObject({ loop: true, speed: 0, playing: false });
  });
});

describe('the hardware back button', () => {
  it('closes an open side menu first and stays on the screen', async () => {
    const { page, errors } = await openPastIntro();
    await goToState(page, 'events');
    await onScreen(page, 'events');
    await openMenu(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await onScreen(page, 'events');
    // With the menu closed, back goes back.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await onScreen(page, 'home');
    expect(errors).toEqual([]);
  });
});
