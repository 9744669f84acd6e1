/**
 * A visitor's walk through every screen of the built app on the real local
 * stack: no page error and no console error on the way, and no critical or
 * serious accessibility result from our own markup on any screen.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserAndStack } from '../support/browser-and-stack';
import { seriousAxeResults, type AxeCheck } from '../support/axe';
import { goToState, waitForFirstScreen } from '../support/navigate';
import { animationsSettled, closeMenu, closeModal, EVENT, MARKET, onlyModal, onScreen, openMenu, openPastIntro, openWatched, placeNamed, shown } from '../support/screens';

const env = useBrowserAndStack();
const { opened } = env;

/**
 * Browser and stack are read through `env` at each call, so the values are those of the moment the
 * test runs.
 */
const open = () => openWatched(env.browser, env.stack, opened);

/** A place with no photos. */
const BARE_PLACE = placeNamed('Flamingo Beach');

/**
 * Results of markup that is not ours. Each is named here:
 * - `aria-allowed-role` etc. are none so far; add each with the element it concerns.
 */
const FRAMEWORK: AxeCheck['foreign'] = [];

describe('a walk through every screen', () => {
  it('meets no error and no serious accessibility result on any screen', async () => {
    const { page, errors } = await open();
    const results: Record<string, string[]> = {};
    const check = async (screen: string, options: AxeCheck = { foreign: FRAMEWORK }) => {
      results[screen] = await seriousAxeResults(page, options);
    };

    await page.goto(env.stack.device.appUrl + '/');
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
    await page.locator(`${shown('event')} .event-attend-button`).click();
    await onlyModal(page, 'templates/modals/event-login');
    await check('event prompt');
    await closeModal(page);

    // A guest's check-in and review on a place page open their prompts.
    await goToState(page, 'location.main', { locationId: MARKET._id });
    const guestPlace = page.locator(shown('location')).last();
    await guestPlace.locator('[data-state="location.main"] .banner-name', { hasText: String(MARKET.name) }).waitFor();
    for (const [action, prompt] of [
      ['[data-count="checkins"]', 'templates/modals/checkin-login'],
      ['[data-action="write-review"]', 'templates/modals/review-login'],
    ] as const) {
      await guestPlace.locator(`[data-state="location.main"] ${action}`).click();
      await onlyModal(page, prompt);
      await check(prompt);
      await closeModal(page);
    }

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
    await openMenu(page);
    await animationsSettled(page);
    await check('side menu, signed in');
    await closeMenu(page);

    await goToState(page, 'location.main', { locationId: MARKET._id });
    const place = page.locator(shown('location')).last();
    await place.locator('[data-state="location.main"] .banner-name', { hasText: String(MARKET.name) }).waitFor();
    await onScreen(page, 'location');
    await check('place page');
    await place.locator('[data-action="favourite"]').click();
    await place.locator('[data-action="unfavourite"]').waitFor();
    await check('place page, favourited');
    for (const [title, state] of [
      ['About', 'location.about'],
      ['Photos', 'location.photos'],
      ['Reviews', 'location.reviews'],
    ] as const) {
      await place.locator('.place-tab', { hasText: title }).click();
      await place.locator(`[data-state="${state}"]`).waitFor({ state: 'visible' });
      await check(`place tab ${title}`);
    }
    await goToState(page, 'favorites');
    await onScreen(page, 'favorites');
    await page.locator(`${shown('favorites')} .favorite-row`, { hasText: String(MARKET.name) }).waitFor();
    await check('favourites');
    await page.locator(`${shown('favorites')} .favorite-row .favorite-options`).first().click();
    const options = page.locator('ion-popover [data-template="templates/popover"]');
    await options.waitFor();
    await expect.poll(() => page.locator('ion-popover').evaluate((popover) => popover.getAnimations({ subtree: true }).length)).toBe(0);
    await check('favourite options');
    await page.keyboard.press('Escape');
    await options.waitFor({ state: 'detached' });

    await goToState(page, 'location.main', { locationId: MARKET._id });
    await onScreen(page, 'location');
    await place.locator('.place-tab', { hasText: 'Reviews' }).click();
    await place.locator('[data-state="location.reviews"] [data-action="write-review"]').click();
    const review = await onlyModal(page, 'templates/review');
    await check('review form');
    await review.locator('input').fill('Fresh nutmeg and mace');
    await review.locator('ion-button', { hasText: 'Submit Review' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // The tabs read the reviews again each time one of them is entered.
    await place.locator('.place-tab', { hasText: 'About' }).click();
    await place.locator('.place-tab', { hasText: 'Reviews' }).click();
    await place.locator('[data-state="location.reviews"] .review-date').first().waitFor();
    await check('place tab Reviews, with a review');

    // A place with no photos yet.
    await goToState(page, 'home');
    await onScreen(page, 'home');
    await goToState(page, 'location.main', { locationId: BARE_PLACE._id });
    const bare = page.locator(shown('location')).last();
    await bare.locator('[data-state="location.main"] .banner-name', { hasText: BARE_PLACE.name }).waitFor();
    await onScreen(page, 'location');
    await bare.locator('.place-tab', { hasText: 'Photos' }).click();
    await bare.locator('[data-state="location.photos"] .no-photo').waitFor();
    await check('place tab Photos, none yet');

    await goToState(page, 'closeby');
    await onScreen(page, 'closeby');
    const marker = page.locator(`#home-map .location-marker[data-place-id="${MARKET._id}"]`);
    await marker.waitFor({ timeout: 45_000 });
    await check('close-by');
    await marker.dispatchEvent('click');
    const card = page.locator('[data-card="place-details"]');
    await expect.poll(() => card.getAttribute('data-place-id')).toBe(MARKET._id);
    await check('close-by card');
    await card.locator('.card-cover').click();
    const gallery = page.locator('[data-modal="gallery-zoomview"]');
    await expect.poll(() => gallery.locator('.gallery-spinner').count()).toBe(0);
    await check('gallery');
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
    await check('explore map');
    const exploreMarker = page.locator(`${shown('explore')} [data-state="explore.map"] .location-marker`).first();
    await exploreMarker.waitFor();
    await exploreMarker.dispatchEvent('click');
    await page.locator(`${shown('explore')} [data-card="place-details"]`).waitFor();
    await animationsSettled(page);
    await check('explore map card');

    expect(results).toEqual(Object.fromEntries(Object.keys(results).map((screen) => [screen, []])));
    expect(errors).toEqual([]);
  }, 240_000);

  it('stands still for a visitor who asked for less motion, with no serious accessibility result either', async () => {
    const { page, errors } = await openPastIntro(env.browser, env.stack, opened, { reducedMotion: true });
    await onScreen(page, 'home');
    const results: Record<string, string[]> = {};
    const running = (selector: string) => page.locator(selector).first().evaluate((element) => element.getAnimations({ subtree: true }).length);

    // The type filter comes and goes at once, without its bounce.
    await goToState(page, 'explore.list');
    await onScreen(page, 'explore');
    const openFilter = async () => {
      await page.locator(`${shown('explore')} .explore-filter-button`).click();
      await page.locator('.filter-type').first().waitFor({ state: 'visible' });
    };
    await openFilter();
    expect(await running('.filter-layer')).toBe(0);
    results['type filter'] = await seriousAxeResults(page, { foreign: FRAMEWORK });
    await page.locator('.filter-done').click();
    await page.locator('.filter-layer').waitFor({ state: 'detached' });

    // The position dot stands without its pulse.
    await goToState(page, 'closeby');
    await onScreen(page, 'closeby');
    const ring = '#home-map .radar .circle-radar';
    await page.locator(ring).waitFor({ state: 'attached' });
    expect(await running(ring)).toBe(0);
    results['close-by'] = await seriousAxeResults(page, { foreign: FRAMEWORK });

    // Without the wish, both move again: the checks above see the motion.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => running(ring)).toBe(1);
    await goToState(page, 'explore.list');
    await onScreen(page, 'explore');
    await openFilter();
    expect(await running('.filter-panel')).toBeGreaterThan(0);

    expect(results).toEqual({ 'type filter': [], 'close-by': [] });
    expect(errors).toEqual([]);
  }, 120_000);
});
