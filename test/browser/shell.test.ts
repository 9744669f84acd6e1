import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { solvaraContent } from '../../standins/content/solvara';
import { couchbase } from '../../src/store/couchbase';
import { startTestStack, type TestStack } from '../support/app-stack';
import { launchBrowser, openPage } from '../support/browser';
import { goToState, passIntro, shownState, waitForFirstScreen, waitForScreensFetched } from '../support/navigate';
import { signInNewAccount } from '../support/sign-in';
import { animationsSettled } from '../support/screens';


let browser: Browser;
let stack: TestStack;
let database: couchbase;
/**
 * Filled by open() and emptied by nobody: contexts stay open until afterAll closes them, so a test
 * does not close its own.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTestStack();
  database = new couchbase(stack.device.listener!.baseUrl, 'vemo');
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls cover a set-up that failed partway: browser or stack may still be undefined
  // here, and a throw would hide the first failure.
  await browser?.close();
  await stack?.close();
});

/** The screens of the router's outlet that are not hidden. */
const SCREENS = '#main-content > .ion-page[data-state]:not(.ion-page-hidden)';
/**
 * Unlike SCREENS, this is not limited to direct children of the outlet. It matches a page by its
 * own data-state, so a child state such as explore.map has to be looked up inside its parent
 * screen.
 */
const shown = (state: string) => `.ion-page:not(.ion-page-hidden)[data-state="${state}"]`;
const HOME = shown('home');
/**
 * text-is compares the whole label, so a longer label that merely contains the given text is not
 * matched.
 */
const menuItem = (label: string) => `ion-menu ion-item:has(ion-label:text-is("${label}"))`;

async function open(): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await openPage(browser, { allowOrigins: stack.origins });
  contexts.push(context);
  // Applies to Playwright's own actions and waits on this page. Vitest's expect.poll has a
  // separate timeout, which is why expectShown passes its own.
  page.setDefaultTimeout(10_000);
  return { page, context };
}

/** The app on home, on a device that has passed the intro. */
async function openHome(): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await open();
  await opened.page.goto(stack.device.appUrl + '/');
  // On the shared device this branch runs only while the intro still shows at start-up. That lets
  // a block run alone, and costs nothing once an earlier block has got past the intro.
  if ((await waitForFirstScreen(opened.page)) === 'intro') {
    await passIntro(stack.device.listener!);
    // passIntro is given the listener and not the page, so the page already on the intro has to
    // start again to pick up the change.
    await opened.page.reload();
    await waitForFirstScreen(opened.page);
  }
  return opened;
}

async function localDocument(id: string): Promise<number | Record<string, unknown>> {
  const listener = stack.device.listener!;
  // The request goes out from Node, so neither a route set on a browser context nor its offline
  // mode affects it. The path is appended directly, which relies on listener.url ending in a
  // slash.
  const reply = await fetch(`${listener.url}vemo/_local/${id}`, {
    headers: { Authorization: 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64') },
  });
  // A failed read gives the status number instead of throwing, so a caller can expect 404 for an
  // absent document and match fields for a present one with the same helper.
  return reply.ok ? ((await reply.json()) as Record<string, unknown>) : reply.status;
}

async function openMenu(page: Page): Promise<void> {
  // Screens carry their menu button under different classes, hence the three alternatives.
  // Playwright refuses to click when several elements match, so the previous transition should
  // have ended before this is called.
  await page.locator(`${SCREENS} :is(.home-menu, .screen-header-menu, .favorites-menu)`).click();
  await page.locator('ion-menu.show-menu').waitFor();
  // The menu's class alone does not show that its entries can be clicked, so the Home entry,
  // present signed in or out, is awaited as well.
  await page.locator(menuItem('Home')).waitFor({ state: 'visible' });
}

async function chooseInMenu(page: Page, label: string): Promise<void> {
  await openMenu(page);
  // Returns right after the click. What follows differs by entry (a screen, a modal, a logout, or
  // no change), so the caller waits for the outcome it expects.
  await page.locator(menuItem(label)).click();
}

/** Waits until the screen is the only one on show (the transition to it has ended). */
async function expectShown(page: Page, state: string): Promise<void> {
  await page.locator(shown(state)).waitFor({ state: 'visible' });
  // During a transition the outgoing and incoming screens can both be unhidden, giving for example
  // ['home', 'events']. Only the exact list ['events'] ends the wait, so later selectors built on
  // SCREENS find one screen.
  await expect
    .poll(() => page.locator(SCREENS).evaluateAll((screens) => screens.map((screen) => screen.getAttribute('data-state'))), { timeout: 10_000 })
    .toEqual([state]);
}

async function back(page: Page): Promise<void> {
  await page.locator(`${SCREENS} .screen-header-back`).click();
}

/**
 * Taken from the same content the tests expect the app to show. If no active location existed,
 * reading _id below would throw while the module loads, before a test starts.
 */
const firstPlace = solvaraContent().find((doc) => doc.type === 'location' && doc.status === 'active') as unknown as { _id: string; name: string };
const placeId = firstPlace._id;
const placeName = firstPlace.name;
const eventId = solvaraContent().find((doc) => doc.type === 'event' && doc.status === 'active')!._id;

describe('the intro on a first start', () => {
  it('stays when logged_in cannot be stored; once stored it opens home, and so does every later start', async () => {
    const { page, context } = await open();
    await page.goto(stack.device.appUrl + '/');
    expect(await waitForFirstScreen(page)).toBe('intro');
    const intro = page.locator(shown('intro'));
    expect(await intro.locator('.intro-headline').allInnerTexts()).toEqual([
      'Discover Solvara',
      'Discover Vemo Adventure',
      'Discover Vemo Romance',
      'Discover Vemo Fun',
      'Discover Vemo Culture',
    ]);
    expect(await intro.locator('.intro-headline b').first().textContent()).toBe('Discover');
    expect(await intro.locator('.intro-logo').evaluateAll((logos) => logos.map((logo) => logo.getAttribute('src')))).toEqual([
      'img/logo/white.png',
      'img/logo/red.png',
      'img/logo/red.png',
      'img/logo/red.png',
      'img/logo/red.png',
    ]);
    // Every picture is a packaged file that loads.
    await expect
      .poll(() => page.evaluate(() => [...document.images].filter((image) => image.closest('[data-state="intro"]')).every((image) => image.complete && image.naturalWidth > 0)))
      .toBe(true);

    await context.route('**/_local/logged_in', (route) => (route.request().method() === 'PUT' ? route.abort() : route.continue()));
    const refused = page.waitForEvent('requestfailed', (request) => request.method() === 'PUT' && request.url().endsWith('/_local/logged_in'));
    await page.getByText('Lets Explore Solvara').click();
    await refused;
    await animationsSettled(page);
    expect(await shownState(page)).toBe('intro');
    expect(await localDocument('logged_in')).toBe(404);

    await context.unroute('**/_local/logged_in');
    await page.getByText('Lets Explore Solvara').click();
    await expectShown(page, 'home');
    expect(await localDocument('logged_in')).toMatchObject({ value: true });

    await page.reload();
    expect(await waitForFirstScreen(page)).toBe('home');
  });
});

describe('home and the side menu, signed out', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openHome());
  });

  it('greets the guest without counts, over the slide show, with four tiles', async () => {
    const home = page.locator(HOME);
    expect(await home.locator('ion-title').textContent()).toBe('Vemo Solvara');
    expect(await home.locator('.home-welcome').textContent()).toBe('Welcome Back,');
    expect(await home.locator('.home-name').textContent()).toBe('Guest');
    expect(await home.locator('.home-counts').count()).toBe(0);
    expect(await home.locator('.home-tile').allInnerTexts()).toEqual(['Events', 'Explore', 'Close By', 'Favorites']);
    expect(await home.locator('.intro-headline').count()).toBe(0);
    await expect.poll(() => home.locator('.destination-slide').count()).toBeGreaterThanOrEqual(5);
  });

  it('the Favorites tile and the Favourites entry open the favourite prompt and go nowhere', async () => {
    // The two ways in are kept as functions so that each click happens in its own turn of the
    // loop. Here open is the loop variable and hides the helper of that name.
    for (const open of [() => page.locator(`${HOME} .home-tile`, { hasText: 'Favorites' }).click(), () => chooseInMenu(page, 'Favourites')]) {
      await open();
      const prompt = page.locator('ion-modal [data-template="templates/modals/favourite-login"]');
      await prompt.waitFor({ state: 'visible' });
      expect(await shownState(page)).toBe('home');
      await page.locator('ion-modal [data-action="close"]').click();
      // The next turn has to click through to the page, and its prompt uses the same selector.
      // Waiting for removal keeps the closing modal from covering the tile or menu, or from being
      // taken for the new one.
      await prompt.waitFor({ state: 'detached' });
    }
  });

  it('lists the signed-out entries; About opens over the menu, Login and Sign Up open their forms', async () => {
    await openMenu(page);
    const menu = page.locator('ion-menu');
    expect(await menu.locator('ion-item ion-label').allInnerTexts()).toEqual(['Home', 'Explore', 'Events', 'Close By', 'Favourites', 'Login', 'Sign Up', 'About']);
    expect(await menu.locator('.side-menu-user').count()).toBe(0);
    await animationsSettled(page);

    await page.locator(menuItem('About')).click();
    const about = page.locator('ion-modal [data-template="templates/modals/about"]');
    await about.waitFor({ state: 'visible' });
    expect(await page.locator('ion-modal ion-title').textContent()).toBe('About Vemo Solvara App');
    expect(await about.getByText('Contact us').getAttribute('href')).toBe('mailto:hello@visitsolvara.example');
    await animationsSettled(page);
    await page.locator('ion-modal .about-close').click();
    await about.waitFor({ state: 'detached' });
    // The menu stayed open behind the modal.
    expect(await menu.evaluate((element) => element.classList.contains('show-menu'))).toBe(true);

    for (const [label, template] of [
      ['Login', 'templates/acl/login'],
      ['Sign Up', 'templates/acl/setup'],
    ]) {
      if (!(await menu.evaluate((element) => element.classList.contains('show-menu')))) await openMenu(page);
      await page.locator(menuItem(label!)).click();
      const form = page.locator(`ion-modal [data-template="${template}"]`);
      await form.waitFor({ state: 'visible' });
      await expect.poll(() => menu.evaluate((element) => element.classList.contains('show-menu'))).toBe(false);
      await page.locator('ion-modal').evaluate((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss());
      await form.waitFor({ state: 'detached' });
    }
  });
});

describe('the back stack', () => {
  let page: Page;
  beforeAll(async () => {
    ({ page } = await openHome());
  });

  // With events pushed over home, a plain history would show home on the second back. The expected
  // order events, closeby, events, closeby means that going back also records the screen being
  // left, so the entry for home is not reached that way.
  it('home, events, then Close By from the menu: back alternates between the two until home is entered', async () => {
    await page.locator(`${HOME} .home-tile`, { hasText: 'Events' }).click();
    await expectShown(page, 'events');
    await chooseInMenu(page, 'Close By');
    await expectShown(page, 'closeby');
    for (const state of ['events', 'closeby', 'events', 'closeby']) {
      await back(page);
      await expectShown(page, state);
    }
    await chooseInMenu(page, 'Home');
    await expectShown(page, 'home');
    // Home emptied the stack: back there stays home.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The event sent to the document stands for the device's back button, as home is not left
    // through a header button here. No change is expected, so a fixed pause replaces a wait.
    await page.waitForTimeout(300);
    expect(await shownState(page)).toBe('home');
  });

  it('choosing the screen on show in the menu removes the top entry and stays', async () => {
    await page.locator(`${HOME} .home-tile`, { hasText: 'Events' }).click();
    await expectShown(page, 'events');
    await goToState(page, 'closeby'); // stack: home, events
    await expectShown(page, 'closeby');
    await chooseInMenu(page, 'Close By');
    // A navigation would start with the tap, while the menu closes.
    await animationsSettled(page);
    expect(await shownState(page)).toBe('closeby');
    await back(page);
    await expectShown(page, 'home');
  });

  it('switching from the explore list to the map drops the entry, so back falls back to home', async () => {
    await page.locator(`${HOME} .home-tile`, { hasText: 'Explore' }).click();
    await expectShown(page, 'explore');
    await goToState(page, 'explore.map');
    // The map is a child state drawn inside the explore screen, whose own data-state stays
    // 'explore'. expectShown(page, 'explore') would therefore pass before the map is there.
    await page.locator(`${shown('explore')} [data-state="explore.map"]`).waitFor({ state: 'visible' });
    await back(page);
    await expectShown(page, 'home');
  });

  it('a place page pushes nothing: back returns to the explore list, and the entry below stays', async () => {
    await page.locator(`${HOME} .home-tile`, { hasText: 'Explore' }).click();
    await expectShown(page, 'explore');
    await goToState(page, 'location.main', { locationId: placeId });
    // The target is the child state location.main, but the outlet's screen carries the parent's
    // name, so 'location' is what can be waited for.
    await expectShown(page, 'location');
    await back(page);
    await expectShown(page, 'explore');
    // The list and the map both show as the explore screen, so the path is needed to tell that
    // back returned to the list. The second back then uses the entry for home, which the place
    // page left untouched.
    expect(new URL(page.url()).pathname).toBe('/explore/list');
    await back(page);
    await expectShown(page, 'home');
  });
});

describe('the connectivity notices', () => {
  it('an offline notice shows in home and in every header; a header closes its own; a new header shows it at once', async () => {
    const { page, context } = await openHome();
    const homeNotice = page.locator(`${HOME} .home-connection-notice`);
    await waitForScreensFetched(page);
    await context.setOffline(true);
    await homeNotice.waitFor({ state: 'visible' });
    expect(await homeNotice.textContent()).toContain('No Internet Connection');
    // It fades in over a second.
    await expect.poll(() => homeNotice.evaluate((notice) => getComputedStyle(notice).opacity)).toBe('1');

    await page.locator(`${HOME} .home-tile`, { hasText: 'Events' }).click();
    await expectShown(page, 'events');
    const eventsNotice = page.locator(`${shown('events')} .connection-notice`);
    await eventsNotice.waitFor({ state: 'visible' });
    await eventsNotice.locator('.connection-notice-close').click();
    await eventsNotice.waitFor({ state: 'detached' });

    // Closing a header's notice leaves the app offline: home still shows its own.
    await chooseInMenu(page, 'Home');
    await expectShown(page, 'home');
    await homeNotice.waitFor({ state: 'visible' });

    await context.setOffline(false);
    await homeNotice.waitFor({ state: 'detached' });
    await context.setOffline(true);
    await homeNotice.waitFor({ state: 'visible' });

    // The events screen is cached with its header, which shows the notice again.
    await page.locator(`${HOME} .home-tile`, { hasText: 'Events' }).click();
    await expectShown(page, 'events');
    await eventsNotice.waitFor({ state: 'visible' });

    // Close By builds its header now, while offline.
    await chooseInMenu(page, 'Close By');
    await expectShown(page, 'closeby');
    await page.locator(`${shown('closeby')} .connection-notice`).waitFor({ state: 'visible' });

    // Closing home's notice makes the whole app treat the network as reachable: the login form shows its fields.
    await chooseInMenu(page, 'Home');
    await expectShown(page, 'home');
    await homeNotice.locator('.home-connection-close').click();
    await homeNotice.waitFor({ state: 'detached' });
    await chooseInMenu(page, 'Login');
    await page.locator('ion-modal [data-template="templates/acl/login"] [data-field="email"]').waitFor({ state: 'visible' });
    await context.setOffline(false);
  });
});

describe('signed in', () => {
  it('logout goes on when the account service cannot be reached', async () => {
    const { page, context } = await openHome();
    await signInNewAccount(page, stack, { first_name: 'Ines', last_name: 'Baptiste', email: 'ines@solvara.example', password: 'reef walk 9' });
    await expect.poll(() => page.locator(HOME).locator('.home-name').textContent()).toBe('Ines');
    const aborted: string[] = [];
    await context.route(`${stack.accounts.url}/api/users/*/logout`, (route) => {
      aborted.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await chooseInMenu(page, 'Logout');
    await expect.poll(() => page.locator(HOME).locator('.home-name').textContent()).toBe('Guest');
    await expect.poll(() => localDocument('user')).toBe(404);
    await expect.poll(() => localDocument('session')).toBe(404);
    expect(aborted).toHaveLength(1);
  });

  it('home counts only the own check-ins, favourites and reviews; logout keeps logged_in and the screen, and ends the sessions; the next user sees none of them', async () => {
    const { page, context } = await openHome();
    const user = await signInNewAccount(page, stack, { first_name: 'Maya', last_name: 'Joseph', email: 'maya@solvara.example', password: 'island time 7' });
    const home = page.locator(HOME);
    await expect.poll(() => home.locator('.home-name').textContent()).toBe('Maya');
    expect(await home.locator('.home-count').allInnerTexts()).toEqual(['0\nCheck Ins', '0\nFavorites', '0\nReviews']);

    const now = new Date().toISOString();
    const mine = { user_id: user.id, user_first_name: 'Maya', user_last_name: 'Joseph', created_at: now };
    const theirs = { user_id: 999999, user_first_name: 'Other', user_last_name: 'Visitor', created_at: now };
    for (const doc of [
      { type: 'checkin', reference_id: placeId, reference_type: 'location', ...mine },
      { type: 'checkin', reference_id: placeId, reference_type: 'location', ...theirs },
      { type: 'favorite', reference_id: placeId, reference_type: 'location', ...mine },
      { type: 'favorite', reference_id: placeId, reference_type: 'location', ...theirs },
      { type: 'attendance', reference_id: eventId, reference_type: 'event', ...mine },
      { type: 'review', reviewable_id: placeId, reviewable_type: 'location', review: 'Lovely spot for a swim', rating: 5, ...mine },
      { type: 'review', reviewable_id: placeId, reviewable_type: 'location', review: 'Came back the next day', ...mine, user_id: String(user.id) },
      { type: 'review', reviewable_id: placeId, reviewable_type: 'location', review: 'Too crowded at noon', rating: 2, ...theirs },
    ]) {
      await database.createDocument(doc);
    }
    // The counts are read on entry.
    await page.locator(`${HOME} .home-tile`, { hasText: 'Events' }).click();
    await expectShown(page, 'events');
    await chooseInMenu(page, 'Home');
    await expectShown(page, 'home');
    await expect.poll(() => home.locator('.home-count-number').allInnerTexts()).toEqual(['1', '1', '2']);
    // The caches of marks are filled at start-up (and after the app's own writes).
    await page.reload();
    await waitForFirstScreen(page);
    await expectMarks(page, { heart: true, attending: true });

    await openMenu(page);
    const menu = page.locator('ion-menu');
    expect(await menu.locator('.side-menu-user-name').textContent()).toBe('Maya Joseph');
    expect(await menu.locator('.side-menu-user-email').textContent()).toBe('maya@solvara.example');
    expect(await menu.locator('.side-menu-avatar').getAttribute('alt')).toBe('Maya Joseph');
    expect(await menu.locator('ion-content ion-item ion-label').allInnerTexts()).toEqual(['Home', 'Explore', 'Events', 'Close By', 'Favourites', 'About']);
    await animationsSettled(page);

    await page.locator(menuItem('Favourites')).click();
    await expectShown(page, 'favorites');
    await chooseInMenu(page, 'Home');
    await expectShown(page, 'home');

    const { session_id: gatewaySession } = (await localDocument('session')) as { session_id: string };
    const signIn = (await context.cookies(`${stack.accounts.url}/api/users`)).find((cookie) => cookie.name === 'vemo_account')!;
    const gatewayTakes = async () =>
      (await fetch(`${stack.gateway.publicUrl}/_all_docs?limit=1`, { headers: { Cookie: `SyncGatewaySession=${gatewaySession}` } })).status;
    const accountsTakes = async () =>
      (await fetch(`${stack.accounts.url}/api/users/${user.id}/session`, { method: 'POST', headers: { Cookie: `vemo_account=${signIn.value}` } })).status;
    expect(await gatewayTakes()).toBe(200);

    await chooseInMenu(page, 'Logout');
    await expect.poll(() => home.locator('.home-name').textContent()).toBe('Guest');
    expect(await gatewayTakes()).toBe(401);
    expect(await accountsTakes()).toBe(401);
    expect(await shownState(page)).toBe('home');
    await expect.poll(() => localDocument('user')).toBe(404);
    await expect.poll(() => localDocument('session')).toBe(404);
    expect(await localDocument('logged_in')).toMatchObject({ value: true });
    await openMenu(page);
    expect(await menu.locator('.side-menu-user').count()).toBe(0);
    expect(await menu.locator('ion-item ion-label').allInnerTexts()).toEqual(['Home', 'Explore', 'Events', 'Close By', 'Favourites', 'Login', 'Sign Up', 'About']);

    await page.reload();
    expect(await waitForFirstScreen(page)).toBe('home');
    await closeMenuIfOpen(page);
    await expectMarks(page, { heart: false, attending: false });

    // Another visitor signs in on the same device, which keeps every replicated mark.
    await signInNewAccount(page, stack, { first_name: 'Leon', last_name: 'Charles', email: 'leon@solvara.example', password: 'trade winds 3' });
    await expect.poll(() => home.locator('.home-name').textContent()).toBe('Leon');
    await expect.poll(() => home.locator('.home-count-number').allInnerTexts()).toEqual(['0', '0', '0']);
    await expectMarks(page, { heart: false, attending: false });
    await goToState(page, 'favorites');
    await expect.poll(() => page.locator(`${shown('favorites')} .favorites-empty`).textContent()).toBe('No Favorites Yet');
  });
});

async function closeMenuIfOpen(page: Page): Promise<void> {
  // Passing false skips the animation, and evaluate waits for the returned promise, so the menu is
  // closed on return. Without a menu element nothing happens.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close(false));
}

/** Whether the explore list fills the place's heart, and whether the event page offers "Will not Attend". */
async function expectMarks(page: Page, marks: { heart: boolean; attending: boolean }): Promise<void> {
  await goToState(page, 'explore.list');
  await expectShown(page, 'explore');
  // Narrows the list by name, while the row below is picked by its place id, so another place with
  // a similar name would not disturb the check.
  await page.locator(`${shown('explore')} .explore-search-input`).fill(placeName);
  const row = page.locator(`${shown('explore')} .explore-row[data-place-id="${placeId}"]`);
  await expect.poll(() => row.locator('.explore-row-likes.favourite').count()).toBe(marks.heart ? 1 : 0);
  await goToState(page, 'event', { eventId });
  const button = page.locator(`${shown('event')} .event-attend-button`);
  // The patterns cover the whole text, so 'Will Attend' and 'Will not Attend' cannot be confused;
  // only surrounding white space from the markup is allowed.
  await expect.poll(() => button.textContent()).toMatch(marks.attending ? /^\s*Will not Attend\s*$/ : /^\s*Will Attend\s*$/);
  // Ends on home, which callers rely on: they go on to open the menu or read the counts there.
  await goToState(page, 'home');
  await expectShown(page, 'home');
}
