/*
 * Runs the harness page, which has the app's services but no screens, against a real listener on a
 * free port. The tests call root-scope functions inside the page, look at the modals and popups
 * that result, and read the stored documents back through the listener over HTTP. All tests share
 * one page, one database and the signed-in user kept in globals, so their order matters: the
 * prompts for a visitor who is not signed in come before the groups that set a user.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startListener, type RunningListener } from '../../standins/listener/server';
import type { DeviceDescription } from '../../src/platform/device';
import { launchBrowser, openPage, type OpenedPage } from '../support/browser';
import { serveTestPages, type VitePage } from '../support/vite-page';

let browser: Browser;
let pages: VitePage;
let listener: RunningListener;
let opened: OpenedPage;
let page: Page;

const ADA = { id: 42, first_name: 'Ada', last_name: 'Reyes', email: 'ada@example.com' };

/**
 * Speaks to the database from the test process, past the app. A body left out sends none, and an
 * error status does not throw: its JSON is returned like any other answer.
 */
async function listenerRequest(method: string, path: string, body?: unknown): Promise<any> {
  const reply = await fetch(listener.url + path, {
    method,
    headers: {
      Authorization: 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64'),
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

/**
 * Reads the whole database and filters here, which needs no view and is cheap for the few
 * documents these tests write.
 */
async function documentsOfType(type: string): Promise<Array<Record<string, unknown>>> {
  const all = await listenerRequest('GET', 'vemo/_all_docs?include_docs=true');
  return all.rows.map((row: { doc: Record<string, unknown> }) => row.doc).filter((doc: Record<string, unknown>) => doc.type === type);
}

/**
 * Matches only a modal that carries the class of a shown one. The locator is evaluated at each
 * use, so it can wait for the modal to appear as well as to go.
 */
const openModal = () => page.locator('ion-modal.show-modal');

beforeAll(async () => {
  browser = await launchBrowser();
  // The pages come before the listener because the listener must be told their origin, and the
  // listener before the device description, which carries its address.
  pages = await serveTestPages(join(import.meta.dirname, 'services-harness'));
  listener = await startListener({ port: 0, allowedOrigins: [pages.origin] });
  opened = await openPage(browser);
  page = opened.page;
  // Only the database address leads to something running; the test starts no server for the
  // gateway, the accounts or Facebook.
  const device: DeviceDescription = {
    settings: { gatewayUrl: 'http://127.0.0.1:9/vemo-app', accountsUrl: 'http://127.0.0.1:9', facebookAppId: 'test', facebookUrl: 'http://127.0.0.1:9' },
    couchbaseLite: { url: listener.baseUrl },
  };
  // Registered before the page is loaded, so the description is in place before any script of the
  // page runs and the services can read it as they start.
  await page.addInitScript((description) => {
    (window as unknown as { __VEMO_DEVICE__: unknown }).__VEMO_DEVICE__ = description;
  }, device);
  await page.goto(pages.origin + '/index.html');
  // First the page's script must have put its harness on the window, then its database must be set
  // up; only after both is the place written that the tests refer to.
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => window.harness.ready);
  await listenerRequest('PUT', 'vemo/p1', { type: 'location', name: 'Harbour Grill', address: { parish: 'st_george' } });
}, 120_000);

afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
  await listener?.close();
  await pages?.close();
});

describe('prompts and modals', () => {
  // Each row names a root-scope function and the prompt it must open. They rely on no user being
  // set yet, which holds because this group runs first.
  it.each([
    ['addFavorite', 'templates/modals/favourite-login'],
    ['unfavorite', 'templates/modals/favourite-login'],
    ['checkin', 'templates/modals/checkin-login'],
    ['addAttendance', 'templates/modals/event-login'],
    ['unattend', 'templates/modals/event-login'],
    ['review_location', 'templates/modals/review-login'],
  ] as const)('%s without a signed-in user opens %s and writes nothing', async (fn, template) => {
    const answer = await page.evaluate((name) => (window.harness.$rootScope[name] as (id: string) => unknown)('p1'), fn);
    expect(answer).toBe(false);
    await openModal().locator(`[data-template="${template}"]`).waitFor({ state: 'visible' });
    await page.evaluate(() => window.harness.$rootScope.closeModal());
    // Waits until the prompt is gone, so the next row cannot mistake it for its own.
    await openModal().waitFor({ state: 'detached' });
  });

  it('closes the tracked modal before a pending one is shown', async () => {
    await page.evaluate(() => {
      const scope = window.harness.$rootScope;
      scope.showModal('templates/modals/checkin-login');
    });
    await openModal().locator('[data-template="templates/modals/checkin-login"]').waitFor({ state: 'visible' });
    await page.evaluate(() => {
      const scope = window.harness.$rootScope;
      // Closing and showing happen in one step inside the page, with no wait between them, so the
      // second modal is requested while the first may still be closing.
      scope.closeModal();
      scope.showModal('templates/acl/login');
    });
    await page.locator('ion-modal [data-template="templates/acl/login"]').waitFor({ state: 'visible' });
    // Counts every modal element, shown or not, so a first modal that was hidden but left in the
    // document would fail this.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(1);
    await page.evaluate(() => window.harness.$rootScope.closeModal());
    await openModal().waitFor({ state: 'detached' });
  });
});

describe('review form', () => {
  it('submits a rated review once the text has four characters, then closes and empties the form', async () => {
    // The user is handed over as an argument because the function runs in the page, where the
    // test's own constants do not exist.
    await page.evaluate((user) => {
      window.harness.globals.user = user;
    }, ADA);
    await page.evaluate(() => window.harness.$rootScope.review_location('p1'));
    const form = openModal().locator('[data-template="templates/review"]');
    await form.waitFor({ state: 'visible' });
    expect(await form.locator('.review-heading').textContent()).toBe('Rate Harbour Grill');
    expect(await form.locator('ion-input input').getAttribute('placeholder')).toBe(' Write a review');

    // A text begun but too short is announced as breaking its rule, and no longer once mended.
    const input = form.locator('ion-input input');
    expect(await input.getAttribute('aria-invalid')).toBeNull();
    // Three characters, one short of the minimum, so the submit button is missing; the longer text
    // below brings it back.
    await input.fill('Gre');
    await expect.poll(() => form.locator('[data-action="submit"]').count()).toBe(0);
    await expect.poll(() => input.getAttribute('aria-invalid')).toBe('true');
    await input.fill('Great fish');
    await form.locator('[data-action="submit"]').waitFor({ state: 'visible' });
    await expect.poll(() => input.getAttribute('aria-invalid')).toBeNull();
    await form.getByRole('radio', { name: '5 stars' }).click();
    expect(opened.console).toContain('New value: 5');

    await form.locator('[data-action="submit"]').click();
    await openModal().waitFor({ state: 'detached' });
    await page.getByText('Your review as saved successfully').waitFor({ state: 'visible' });
    // The spread makes a plain object of the form's data to send back to the test. The form has to
    // be empty again, or the next review would start with this text and rating.
    expect(await page.evaluate(() => ({ ...window.harness.$rootScope.review_data }))).toEqual({ text: '', rating: 0 });
    const [review] = await documentsOfType('review');
    expect(review).toMatchObject({ type: 'review', reviewable_id: 'p1', review: 'Great fish', rating: 5, user_id: 42, user_first_name: 'Ada', user_last_name: 'Reyes' });
    expect(review).not.toHaveProperty('reviewable_type');
  });
});

describe('check-in', () => {
  it('writes the check-in, shows the success popup and refreshes the check-ins', async () => {
    // Sets the user again, so this group also works when the review test has been skipped.
    await page.evaluate((user) => {
      window.harness.globals.user = user;
    }, ADA);
    await page.evaluate(() => window.harness.$rootScope.checkin('p1'));
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').textContent()).toBe('Success');
    expect(await alert.locator('.alert-message').textContent()).toBe('You are now checked in');
    // The check-ins may not have been loaded yet, which counts as 0. Waiting for 1 shows that the
    // app refreshed them itself after the write.
    await expect.poll(() => page.evaluate(() => window.harness.$rootScope.checkins?.size ?? 0)).toBe(1);
    const [checkin] = await documentsOfType('checkin');
    expect(checkin).toMatchObject({ type: 'checkin', reference_id: 'p1', reference_type: 'location', user_id: 42 });
    expect(checkin).not.toHaveProperty('user_location');
  });
});
