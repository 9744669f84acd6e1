/**
 * What a visitor meets beside the walk: every URL of the router loaded
 * directly, cached screens that keep their place, prompts that end usable,
 * the place page left from any of its tabs, the keyboard alone, the explore
 * list and the place page before the catalogue is in, the slide shows, and
 * the hardware back button over the side menu.
 */
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { couchbase } from '../../src/store/couchbase';
import { useBrowserAndStack } from '../support/browser-and-stack';
import { goToState, waitForFirstScreen } from '../support/navigate';
import {
  closeModal,
  EVENT,
  MARKET,
  onlyModal,
  onScreen,
  openMenu,
  openPastIntro as openDevicePastIntro,
  openWatched,
  placeNamed,
  removeLocal as removeLocalOf,
  shown,
  type Watched,
} from '../support/screens';
import { signInNewAccount, type NewAccount } from '../support/sign-in';

const env = useBrowserAndStack();
const { opened } = env;

/**
 * The browser and the stack are read from env at each call rather than taken out once at the top,
 * so a test gets whatever env holds at the moment it runs.
 */
const openPastIntro = (options: { reducedMotion?: boolean } = {}) => openDevicePastIntro(env.browser, env.stack, opened, options);
const removeLocal = (id: string) => removeLocalOf(env.stack, id);

describe('every URL of the router, loaded directly', () => {
  let watched: Watched;
  beforeAll(async () => {
    watched = await openPastIntro();
  });

  // Each row gives the URL, the screen expected to be on show and a selector for a part that must
  // exist inside that screen. The two can differ: /login and /signup lead to home, and an unknown
  // path leads to the explore list.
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
    [`/locations/${MARKET._id}`, 'location', '.banner-name'],
    [`/locations/${MARKET._id}/main`, 'location', '.banner-name'],
    [`/locations/${MARKET._id}/about`, 'location', '[data-state="location.about"]'],
    [`/locations/${MARKET._id}/photos`, 'location', '[data-state="location.photos"]'],
    [`/locations/${MARKET._id}/reviews`, 'location', '[data-state="location.reviews"]'],
    ['/login', 'home', '.home-tiles'],
    ['/signup', 'home', '.home-tiles'],
    ['/locations', 'explore', '.explore-row'],
    ['/no/such/screen', 'explore', '.explore-row'],
  ])('%s shows %s once start-up is done, without an error', async (url, state, part) => {
    const { page, errors } = watched;
    // Emptied in place, because the page's record is this very array; assigning a new one would
    // cut the test off from it. Without this, an error from one URL would also fail the rows after
    // it.
    errors.length = 0;
    await page.goto(env.stack.device.appUrl + url);
    await onScreen(page, state);
    // Waits for the part to be in the document, not to be visible, so a part that is laid out
    // without a size or still hidden is enough here.
    await page.locator(`${shown(state)} ${part}`).first().waitFor({ state: 'attached' });
    // These two URLs show home with a prompt over it, so the prompt's template is checked as well
    // as the screen behind it.
    if (url === '/login' || url === '/signup') await onlyModal(page, url === '/login' ? 'templates/acl/login' : 'templates/acl/setup');
    expect(errors).toEqual([]);
  });
});

describe('what a cached screen keeps', () => {
  // Pixels from the top. Each scroller must have more room than this before it is scrolled.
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
  // The scrolling element is looked up again for each reading, so no handle is kept across the
  // trip away from the screen and back.
  const scrollTop = async (content: Locator) => (await scrolled(content)).evaluate((element) => (element as HTMLElement).scrollTop);
  const scrollTo = async (content: Locator, top: number) => (await scrolled(content)).evaluate((element, top) => (element as HTMLElement).scrollTo(0, top), top);
  // The furthest the element can scroll: content 1000 pixels high in a box of 700 leaves room for
  // 300.
  const scrollRoom = async (content: Locator) => (await scrolled(content)).evaluate((element) => (element as HTMLElement).scrollHeight - (element as HTMLElement).clientHeight);

  // Each row is one round trip: open shows the screen, away leaves it and waits until the other
  // view is there, and back returns by a control a visitor would use. The content selector names
  // the part whose scroll position must survive.
  it.each([
    {
      screen: 'the explore list, through a place page',
      open: (page: Page) => goToState(page, 'explore.list'),
      state: 'explore',
      content: '.explore-list-content',
      away: async (page: Page) => {
        // The sixth row, counted from 0. The click has to come from the scrolled list itself,
        // since going by state would not test the way a visitor leaves it.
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
        // Here the explore screen stays on show and only its inner view changes, so the wait is
        // for the map's canvas and not for another screen.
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
    // A browser limits scrolling to the room there is: with only 150 pixels to go, the position
    // would end at 150 and the next check would never see 200.
    await scrollTo(scroller, SCROLLED);
    await expect.poll(() => scrollTop(scroller)).toBe(SCROLLED);
    await away(page);
    await back(page);
    await onScreen(page, state);
    await expect.poll(() => scroller.isVisible()).toBe(true);
    // Read once and not polled, after the scroller is visible: the position has to be back by the
    // time the list shows, not drift there later.
    expect(await scrollTop(scroller)).toBe(SCROLLED);
    expect(errors).toEqual([]);
  });
});

describe('leaving the place page from another of its tabs', () => {
  let watched: Watched;
  beforeAll(async () => {
    watched = await openPastIntro();
    // Signed in, so that the side menu's Favourites opens the screen rather than its prompt.
    await signInNewAccount(watched.page, env.stack, { first_name: 'Lea', last_name: 'Joseph', email: 'lea@solvara.example', password: 'spice island 3' });
  });

  // Takes the entry now and the page later, so the table below can hold ready-made steps. The
  // label must match in full, which keeps an entry from also matching a longer one that contains
  // it.
  const byMenu = (entry: string) => async (page: Page) => {
    await openMenu(page);
    await page.locator(`ion-menu ion-item:has(ion-label:text-is("${entry}"))`).click();
  };

  // The tabs are visited in the order given, by is the way out and to is the screen that must
  // follow. The leave text serves only the test's title.
  it.each([
    { tabs: ['About', 'Reviews'], leave: 'the side menu\u2019s Favourites', by: byMenu('Favourites'), to: 'favorites' },
    { tabs: ['Reviews'], leave: 'the side menu\u2019s Home', by: byMenu('Home'), to: 'home' },
    { tabs: ['Photos', 'Reviews'], leave: 'the header\u2019s back button', by: (page: Page) => page.locator(`${shown('location')} .screen-header-back`).click(), to: 'home' },
    { tabs: ['About', 'Photos'], leave: 'the hardware back button', by: (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))), to: 'home' },
  ])('after the $tabs tabs, $leave shows $to alone', async ({ tabs, by, to }) => {
    const { page, errors } = watched;
    // From home, so that back leads there.
    await goToState(page, 'home');
    await onScreen(page, 'home');
    await goToState(page, 'location.main', { locationId: MARKET._id });
    await onScreen(page, 'location');
    for (const title of tabs) {
      await page.locator(`${shown('location')} .place-tab`, { hasText: title }).click();
      // The tab's title in lower case is the last part of its state: About waits for
      // location.about. Waiting after each click makes sure the tab was really entered before the
      // next step.
      await page.locator(`${shown('location')} [data-state="location.${title.toLowerCase()}"]`).waitFor({ state: 'visible' });
    }
    await by(page);
    await onScreen(page, to);
    // What a finger on the middle of the screen would touch belongs to the new screen.
    const touched = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page[data-state]')?.getAttribute('data-state'));
    // A place page left lying on top would give 'location' here even though the new screen counts
    // as shown, which is why the hit test is made in addition to onScreen.
    expect(touched).toBe(to);
    expect(errors).toEqual([]);
  });
});

describe('prompts and forms end in a usable screen', () => {
  it('a double tap on the heart leaves one prompt, which closes', async () => {
    const { page, errors } = await openPastIntro();
    // Nobody signed in on this device, so the heart asks for an account.
    await removeLocal('user');
    // Both documents go, and the reload that follows makes the app start again from what is
    // stored, so that nothing held in the page's memory keeps the visitor signed in.
    await removeLocal('session');
    await page.reload();
    await waitForFirstScreen(page);
    await goToState(page, 'location.main', { locationId: MARKET._id });
    await onScreen(page, 'location');
    // Matches the heart in either of its two states, so the test does not depend on whether the
    // place is already a favourite.
    const heart = page.locator(`${shown('location')} [data-action="favourite"], ${shown('location')} [data-action="unfavourite"]`).first();
    // Two clicks in quick succession, the second likely to arrive while the prompt of the first is
    // still opening. After it, exactly one prompt may remain.
    await heart.dblclick();
    await onlyModal(page, 'templates/modals/favourite-login');
    await closeModal(page);
    // Leaving by the header's button shows that the closed prompt has left nothing behind that
    // catches the clicks.
    await page.locator(`${shown('location')} .screen-header-back`).click();
    await onScreen(page, 'home');
    expect(errors).toEqual([]);
  });

  it('the review of a place that went while its page was open opens no form, and the page goes on', async () => {
    const { page, errors, lines } = await openPastIntro();
    await signInNewAccount(page, env.stack, { first_name: 'Ines', last_name: 'Felix', email: 'ines@solvara.example', password: 'blue lagoon 8' });
    // Another place than the market that the other tests open, since this one is deleted for good
    // from the device's database.
    const gone = placeNamed('The Rum Barrel');
    await goToState(page, 'location.main', { locationId: gone._id });
    await onScreen(page, 'location');
    await page.locator(`${shown('location')} .banner-name`, { hasText: gone.name }).waitFor();
    // Replication deletes the place on the device.
    const database = new couchbase(env.stack.device.listener!.baseUrl, 'vemo');
    // Deleting needs the document's current revision, so it is read first. The page already shows
    // the place by now, and only the stored copy goes away.
    const stored = await database.getDocument<{ _rev: string }>(gone._id);
    await database.deleteDocument(gone._id, stored._rev);
    await page.locator(`${shown('location')} [data-action="review"]`).click();
    // The message is awaited before the modals are counted. Counting straight after the click
    // would find none simply because the app had not answered yet.
    await expect.poll(() => lines).toContain(`Cannot review ${gone._id}: the place is no longer there`);
    expect(await page.locator('ion-modal').count()).toBe(0);
    await page.locator(`${shown('location')} .screen-header-back`).click();
    await onScreen(page, 'home');
    expect(errors).toEqual([]);
  });
});

/** A device past its intro with a new account signed in, on the explore list. */
async function signedInOnExplore(account: NewAccount): Promise<Watched> {
  const watched = await openPastIntro();
  await signInNewAccount(watched.page, env.stack, account);
  await goToState(watched.page, 'explore.list');
  await onScreen(watched.page, 'explore');
  return watched;
}

describe('by keyboard alone', () => {
  it('opens an explore row and a favourites row, and works the type filter', async () => {
    const { page, errors } = await signedInOnExplore({ first_name: 'Tomas', last_name: 'Greaves', email: 'tomas@solvara.example', password: 'mace and nutmeg' });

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

describe('for a screen reader', () => {
  it('names the explore search field and the review text, and says the rating the stars show', async () => {
    const { page, errors } = await signedInOnExplore({ first_name: 'Ines', last_name: 'Barrow', email: 'ines.barrow@solvara.example', password: 'clove and cinnamon' });
    await expect.poll(() => page.getByRole('searchbox', { name: 'Search places', exact: true }).count()).toBe(1);

    await goToState(page, 'location.main', { locationId: MARKET._id });
    await onScreen(page, 'location');
    const banner = page.locator(`${shown('location')} [data-part="banner"]`);
    await expect.poll(() => banner.getByRole('radiogroup', { name: 'Rating: 0 of 5', exact: true }).count()).toBe(1);

    await page.locator(`${shown('location')} [data-state="location.main"] [data-action="write-review"]`).click();
    const form = await onlyModal(page, 'templates/review');
    expect(await form.getByRole('textbox', { name: 'Your review', exact: true }).count()).toBe(1);
    const stars = form.getByRole('radiogroup', { name: 'Rating: 0 of 5', exact: true });
    await stars.getByRole('radio', { name: '3 stars', exact: true }).click();
    await expect.poll(() => form.getByRole('radiogroup', { name: 'Rating: 3 of 5', exact: true }).count()).toBe(1);
    await closeModal(page);
    expect(errors).toEqual([]);
  });
});

describe('the explore list before the catalogue is in', () => {
  it('shows the places once the first load of the catalogue answers', async () => {
    const watched = await openPastIntro();
    const { page, errors } = watched;
    // Start-up again, with the catalogue's first read held back until the list is on show.
    const held: Array<() => Promise<void>> = [];
    // The handler keeps a function that would let the request go and returns without calling it,
    // so the request stays open and the app sees a slow database, not a failed one.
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
    // Makes sure a read of the places is really being held; otherwise the empty list checked next
    // could have another cause.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.locator(`${shown('explore')} .explore-row`).count()).toBe(0);
    await page.unroute((url) => url.pathname.endsWith('/_design/vemo/_view/locations'));
    for (const release of held.splice(0)) await release();
    await expect.poll(() => page.locator(`${shown('explore')} .explore-row`).count()).toBe(10);
    expect(errors).toEqual([]);
  });
});

describe('the place page before the catalogue is in', () => {
  it('shows the place and its marker once the first load of the catalogue answers', async () => {
    const { page, errors } = await openPastIntro();
    // Matches by the end of the path, so it holds whatever the listener's host, port and database
    // name are.
    const places = (url: URL) => url.pathname.endsWith('/_design/vemo/_view/locations');
    // The place page's URL loaded afresh, with every read of the places held back until start-up is done.
    await page.goto('about:blank');
    const held: Array<() => Promise<void>> = [];
    let holding = true;
    // The flag is looked at for each request: while it is true the read is parked in held,
    // afterwards it goes straight through.
    await page.route(places, (route) => (holding ? held.push(() => route.continue()) : route.continue()));
    await page.goto(`${env.stack.device.appUrl}/locations/${MARKET._id}/main`);
    await onScreen(page, 'location');
    const home = page.locator(`${shown('location')} [data-state="location.main"]`);
    // The map has to come up without the place. Waiting for its canvas first gives meaning to the
    // check below that it carries no marker.
    await home.locator('#location-home-map canvas').waitFor({ state: 'visible' });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await home.locator('.banner-name').innerText()).toBe('');
    expect(await home.locator('#location-home-map .marker.location-marker').count()).toBe(0);

    // Cleared before the parked reads are released. In the other order, a read arriving in between
    // would be parked after the list had been emptied and never be answered.
    holding = false;
    // splice(0) takes all the entries out of the list at once, so each request is continued a
    // single time.
    for (const release of held.splice(0)) await release();
    await expect.poll(() => home.locator('.banner-name').innerText()).toBe(MARKET.name);
    await expect.poll(() => page.locator(`${shown('location')} ion-title`).innerText()).toBe(MARKET.name);
    const marker = home.locator('#location-home-map .marker.location-marker');
    // Exactly one: the marker must appear when the place arrives and must not be added twice.
    await expect.poll(() => marker.count()).toBe(1);
    expect(await marker.getAttribute('aria-label')).toBe(MARKET.name);
    expect(errors).toEqual([]);
  });
});

/**
 * The contrast of a picture against what it stands on, as the screen shows
 * it: the picture's box with and without the picture, the pixels that it
 * changes taken as its own, each set against the pixel it covers; the median
 * of those ratios, so that its soft edges do not count.
 */
async function logoContrast(page: Page, picture: Locator): Promise<number> {
  const box = (await picture.boundingBox())!;
  const withPicture = PNG.sync.read(await page.screenshot({ clip: box }));
  await picture.evaluate((element) => ((element as HTMLElement).style.visibility = 'hidden'));
  const without = PNG.sync.read(await page.screenshot({ clip: box }));
  await picture.evaluate((element) => ((element as HTMLElement).style.visibility = ''));
  const ratios: number[] = [];
  for (let i = 0; i < withPicture.data.length; i += 4) {
    const front = [0, 1, 2].map((c) => withPicture.data[i + c]!);
    const back = [0, 1, 2].map((c) => without.data[i + c]!);
    if (front.every((value, c) => Math.abs(value - back[c]!) < 24)) continue;
    const [lighter, darker] = [luminance(front), luminance(back)].sort((a, b) => b - a) as [number, number];
    ratios.push((lighter + 0.05) / (darker + 0.05));
  }
  ratios.sort((a, b) => a - b);
  return ratios[Math.floor(ratios.length / 2)] ?? 0;
}

/** The relative luminance of an sRGB colour, as the contrast rules define it. */
function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((value) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('the slide shows', () => {
  const swiperOf = (page: Page, state: string) =>
    page.locator(`${shown(state)} .destination-slides`).evaluate((element) => {
      // Swiper hangs its instance on its element. Only plain values are picked from it, since the
      // result has to travel from the page to the test.
      const swiper = (element as unknown as { swiper: { params: { loop: boolean; speed: number; autoplay: { stopOnLastSlide?: boolean } | false }; autoplay: { running: boolean } } }).swiper;
      const autoplay = swiper.params.autoplay;
      // params.autoplay is false when autoplay is switched off; stopsAtTheEnd is then undefined,
      // which keeps it apart from a show that plays on past its last slide.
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

  it('show the white logo of the first intro slide and the red one of the last at 3:1 or better against their pictures', async () => {
    const { page } = await openPastIntro({ reducedMotion: true });
    await onScreen(page, 'home');
    await goToState(page, 'intro');
    await onScreen(page, 'intro');
    const slides = page.locator(`${shown('intro')} .destination-slide`);
    const ratios: number[] = [];
    for (const index of [0, (await slides.count()) - 1]) {
      await page.locator(`${shown('intro')} .destination-slides`).evaluate((element, index) => (element as unknown as { swiper: { slideTo(index: number): void } }).swiper.slideTo(index), index);
      const slide = slides.nth(index);
      await expect.poll(() => slide.getAttribute('class')).toContain('swiper-slide-active');
      const logo = slide.locator('.intro-logo');
      await expect.poll(() => logo.evaluate((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0)).toBe(true);
      await expect.poll(() => slide.evaluate((element) => getComputedStyle(element).backgroundImage)).toMatch(/^url\(/);
      ratios.push(await logoContrast(page, logo));
    }
    expect(ratios.map((ratio) => ratio >= 3), ratios.map((ratio) => ratio.toFixed(2)).join(', ')).toEqual(ratios.map(() => true));
  });

  it('stand still for a visitor who asked for less motion', async () => {
    const { page } = await openPastIntro({ reducedMotion: true });
    await onScreen(page, 'home');
    // Compares only these three values. The stop at the end is left out because it has no bearing
    // on a show that does not play.
    expect(await swiperOf(page, 'home')).toMatchObject({ loop: true, speed: 0, playing: false });
  });
});

describe('the splash', () => {
  it('keeps the wordmark inside the logo\'s circle, clear of its rim', async () => {
    const { page } = await openWatched(env.browser, env.stack, opened);
    await page.goto(env.stack.device.appUrl + '/img/logo.svg');
    const room = await page.evaluate(() => {
      const circle = document.querySelector('circle')!;
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((name) => Number(circle.getAttribute(name))) as [number, number, number];
      const box = document.querySelector('text')!.getBBox();
      const corners = [[box.x, box.y], [box.x + box.width, box.y], [box.x, box.y + box.height], [box.x + box.width, box.y + box.height]];
      // How far inside the circle the wordmark's box stays, at its nearest corner.
      return Math.min(...corners.map(([x, y]) => r - Math.hypot(x! - cx, y! - cy)));
    });
    expect(room).toBeGreaterThan(4);
  });
});

describe('the hardware back button', () => {
  it('closes an open side menu first and stays on the screen', async () => {
    const { page, errors } = await openPastIntro();
    await goToState(page, 'events');
    await onScreen(page, 'events');
    await openMenu(page);
    // The name of the event that Cordova fires on the document for the device's back button, so
    // the app's own handler runs without a device.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The selector includes the class of an open menu, so it stops matching when the class goes,
    // even if the menu element itself stays in the document.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await onScreen(page, 'events');
    // With the menu closed, back goes back.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await onScreen(page, 'home');
    expect(errors).toEqual([]);
  });
});
