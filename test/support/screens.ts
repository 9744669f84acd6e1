/**
 * What the screen tests share: a page whose errors are watched, waits for a
 * screen or a modal to be the only one on show, the side menu, and a device
 * past its intro.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { EventDocument } from '../../standins/content/documents';
import { solvaraContent } from '../../standins/content/solvara';
import type { TestStack } from './app-stack';
import { openPage, type OpenedPage } from './browser';
import { passIntro, waitForFirstScreen } from './navigate';
import { publicContent } from './replicated-content';
import { MAP_CENTRE } from '../../shared/islands';

/** A place of the Solvara content by its name. */
export const placeNamed = (name: string) =>
  solvaraContent().find((doc) => doc.type === 'location' && (doc as { name?: string }).name === name) as unknown as { _id: string; name: string };
/** The place and the event the screen tests open. */
export const MARKET = placeNamed('Market Square Stalls');
export const EVENT = publicContent().find((doc): doc is EventDocument => doc.type === 'event')!;

/** Where the device stands: the map's centre, in Amaris. */
export const CENTRE = { latitude: MAP_CENTRE[1], longitude: MAP_CENTRE[0] };

export interface Watched {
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
export function isExpectedAnswer(url: string, text: string): boolean {
  const path = url ? new URL(url).pathname : '';
  if (/status of 412/.test(text)) return path === '/vemo';
  return /status of 404/.test(text) && (/^\/vemo\/_local\//.test(path) || /^\/api\/users\/socialite\/facebook\//.test(path));
}

/** A new device page at the map's centre, whose uncaught errors and console errors (but the expected answers) are collected. */
export async function openWatched(browser: Browser, stack: TestStack, opened: OpenedPage[]): Promise<Watched> {
  const device = await openPage(browser, { allowOrigins: stack.origins, geolocation: CENTRE });
  opened.push(device);
  // A modal whose entering animation has ended is marked, for `onlyModal`: the
  // animation starts a moment after the modal shows, so no poll of the
  // running animations can tell "not yet started" from "over".
  await device.context.addInitScript(() =>
    document.addEventListener('ionModalDidPresent', (event) => (event.target as HTMLElement).setAttribute('data-presented', '')),
  );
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

export const shown = (state: string) => `.ion-page:not(.ion-page-hidden)[data-state="${state}"]`;
export const modal = (template: string) => `ion-modal.show-modal [data-template="${template}"]`;

/** Waits until `state` is the only screen on show (its transition has ended). */
export async function onScreen(page: Page, state: string): Promise<void> {
  await page.locator(shown(state)).first().waitFor({ state: 'visible' });
  await expect
    .poll(() => page.locator('#main-content > .ion-page[data-state]:not(.ion-page-hidden)').evaluateAll((pages) => pages.map((one) => one.getAttribute('data-state'))))
    .toEqual([state]);
}

/**
 * Waits until every finite animation in the page has ended (a side menu closing
 * behind a modal, the modal's own parts in its shadow tree); endless ones such
 * as the position pulse are left out.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity).length))
    .toBe(0);
}

/** Waits until exactly one modal is open and its entering animation is over (pages of `openWatched`). */
export async function onlyModal(page: Page, template: string): Promise<Locator> {
  // The newest: one that is closing may still be there a moment.
  const opened = page.locator(modal(template)).last();
  await opened.waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('ion-modal').count()).toBe(1);
  await page.locator('ion-modal[data-presented]').waitFor({ state: 'attached' });
  await animationsSettled(page);
  return opened;
}

export async function closeModal(page: Page): Promise<void> {
  await page.locator('ion-modal.show-modal [data-action="close"]').first().click();
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('#main-content > .ion-page:not(.ion-page-hidden) :is(.home-menu, .screen-header-menu, .favorites-menu)').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  // Open once its opening animation is over.
  await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(true);
  await expect.poll(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isActive())).toBe(true);
}

export async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/** Removes a local document of the device's database, as signing out does. */
export async function removeLocal(stack: TestStack, id: string): Promise<void> {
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
export async function openPastIntro(browser: Browser, stack: TestStack, opened: OpenedPage[], options: { reducedMotion?: boolean } = {}): Promise<Watched> {
  const watched = await openWatched(browser, stack, opened);
  if (options.reducedMotion) await watched.page.emulateMedia({ reducedMotion: 'reduce' });
  await watched.page.goto(stack.device.appUrl + '/');
  if ((await waitForFirstScreen(watched.page)) === 'intro') {
    await passIntro(stack.device.listener!);
    await watched.page.reload();
    await waitForFirstScreen(watched.page);
  }
  return watched;
}
