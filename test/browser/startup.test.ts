/*
 * Opens the app in a real browser against a test device and checks which screen shows first, where
 * the hardware back button leads and when scripts are fetched. One browser serves the whole run,
 * while each describe block starts its own device and each test closes the page contexts it
 * opened. Which screen is on view is read from the `data-state` attribute. To start as a signed-in
 * user, a test writes `logged_in` through the device's HTTP listener and then loads the app again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningDevice } from '../../standins/device/runtime';
import { launchBrowser, openPage } from '../support/browser';
import { startTestDevice } from '../support/app';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // After a failed launch `browser` is still undefined, and a second error here would only
  // distract from the first.
  await browser?.close();
});

/**
 * Ionic keeps earlier pages in the DOM and marks them `ion-page-hidden`, so a bare `[data-state]`
 * could match a screen the user has already left.
 */
const shownState = '.ion-page:not(.ion-page-hidden)[data-state]';

/** The device's hardware back button, as the native shell reports it to the web view. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // The callers expect the path to stay as it is, so there is no change to wait for; checking at
  // once would pass even if back led away a moment later.
  await page.waitForTimeout(300);
}

async function listenerPut(device: RunningDevice, path: string, body: unknown): Promise<void> {
  const listener = device.listener!;
  // The path is joined without a separator: callers pass it with no leading slash and rely on the
  // listener's URL ending in one.
  const reply = await fetch(listener.url + path, {
    method: 'PUT',
    headers: {
      Authorization: 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64'),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  // `fetch` resolves on a 4xx or 5xx too. Without this throw a refused write would surface only as
  // a later wait for home that times out.
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
}

describe('start-up with the database plugin', () => {
  let device: RunningDevice;
  beforeAll(async () => {
    device = await startTestDevice();
  });
  afterAll(() => device.close());

  it('goes from the splash to the intro on a first start, then home once logged_in is true; back changes neither', async () => {
    // An origin has no trailing slash, so the listener's URL loses its own before it joins the
    // list.
    const { page, context } = await openPage(browser, { allowOrigins: [device.appUrl, device.listener!.url.replace(/\/$/, '')] });
    try {
      const states: string[] = [];
      // This and the init script must come before `goto`, since the splash is recorded only if the
      // observer runs from the start of the document.
      await page.exposeFunction('recordState', (name: string) => states.push(name));
      await page.addInitScript(() => {
        new MutationObserver(() => {
          // The selector is spelled out again because this function runs in the page, where
          // `shownState` doesn't exist.
          const shown = document.querySelector('.ion-page:not(.ion-page-hidden)[data-state]');
          const name = shown?.getAttribute('data-state');
          const record = (window as unknown as { recordState(name: string): void }).recordState;
          // Many mutations within one screen give a single entry. `lastState` lives on `window`,
          // so it starts afresh with each page load.
          if (name && (window as unknown as { lastState?: string }).lastState !== name) {
            (window as unknown as { lastState?: string }).lastState = name;
            void record(name);
          }
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      await page.goto(device.appUrl + '/');
      await page.locator('[data-state="intro"]').waitFor({ state: 'visible', timeout: 15000 });
      expect(states[0]).toBe('splash');
      expect(states).toContain('intro');
      expect(new URL(page.url()).pathname).toBe('/intro');
      await pressBack(page);
      expect(new URL(page.url()).pathname).toBe('/intro');

      // Written while the intro still shows; the load that follows starts the app anew, and that
      // start is the one expected to end on home.
      await listenerPut(device, 'vemo/_local/logged_in', { value: true });
      await page.goto(device.appUrl + '/');
      await page.locator('[data-state="home"]').waitFor({ state: 'visible', timeout: 15000 });
      expect(new URL(page.url()).pathname).toBe('/home');
      await pressBack(page);
      expect(new URL(page.url()).pathname).toBe('/home');
      expect(await page.locator(shownState).getAttribute('data-state')).toBe('home');
    } finally {
      await context.close();
    }
  });
});

describe('the first load', () => {
  let device: RunningDevice;
  beforeAll(async () => {
    device = await startTestDevice();
  });
  afterAll(() => device.close());

  it('fetches no map renderer, SQLite reader or photo gallery before home shows; they come when their screens open', async () => {
    const origins = { allowOrigins: [device.appUrl, device.listener!.url.replace(/\/$/, '')] };
    const first = await openPage(browser, origins);
    try {
      // This visit only prepares the device: once the intro shows, `logged_in` is written so that
      // the second visit goes to home.
      await first.page.goto(device.appUrl + '/');
      await first.page.locator('[data-state="intro"]').waitFor({ state: 'visible', timeout: 15000 });
      await listenerPut(device, 'vemo/_local/logged_in', { value: true });
    } finally {
      await first.context.close();
    }
    // A new context: nothing of the app in its cache.
    const { page, context } = await openPage(browser, origins);
    try {
      // Bodies are kept as promises because the response handler can't wait for `text()`.
      const scripts: { url: string; body: Promise<string> }[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') scripts.push({ url: response.url(), body: response.text() });
      });
      await page.goto(device.appUrl + '/');
      await page.locator('[data-state="home"]').waitFor({ state: 'visible', timeout: 15000 });
      // `map` takes the list as it stands now. Scripts that arrive during the await join `scripts`
      // but not `beforeHome`.
      const beforeHome = await Promise.all(scripts.map(async (script) => ({ url: script.url, body: await script.body })));
      // Without this, the empty lists expected below would also come from a page that had loaded
      // no script at all.
      expect(beforeHome.length).toBeGreaterThan(0);
      const carrying = (marker: string) => beforeHome.filter((script) => script.body.includes(marker)).map((script) => script.url);
      expect(carrying('maplibregl'), 'the map renderer').toEqual([]);
      expect(carrying('sql-wasm'), 'the SQLite reader').toEqual([]);
      expect(beforeHome.map((script) => script.url).filter((url) => /photo-gallery|closebymap|offline-map|[/]map-|[/]worker-/.test(url))).toEqual([]);

      // Once the first screen shows, every other screen's code is fetched in the background.
      await page.waitForFunction(() => performance.getEntriesByName('vemo:pages-loaded').length > 0);
      // `scripts` has grown with the background fetches. Finding the marker now shows that it
      // survives in the built code, so its absence before home means something.
      const all = await Promise.all(scripts.map((script) => script.body));
      expect(all.some((body) => body.includes('maplibregl'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('start-up without the database plugin', () => {
  let device: RunningDevice;
  beforeAll(async () => {
    device = await startTestDevice({ databasePlugin: false });
  });
  afterAll(() => device.close());

  it('shows the alert and stays on the splash', async () => {
    const { page, context } = await openPage(browser, { allowOrigins: [device.appUrl] });
    try {
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        // Once a `dialog` listener exists, Playwright leaves the dialog to it; unaccepted, the
        // alert would block the page.
        void dialog.accept();
      });
      await page.goto(device.appUrl + '/');
      await expect.poll(() => alerts, { timeout: 10000 }).toEqual(['Couchbase Lite is not installed!']);
      await page.waitForTimeout(300);
      expect(await page.locator(shownState).getAttribute('data-state')).toBe('splash');
    } finally {
      await context.close();
    }
  });

  // A screen's URL (the fallback of an unknown one, too) waits for start-up, which never comes here.
  it.each(['/no/such/screen', '/explore/list', '/closeby'])('keeps %s on the splash behind the alert', async (url) => {
    const { page, context } = await openPage(browser, { allowOrigins: [device.appUrl] });
    try {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      await page.goto(device.appUrl + url);
      await expect.poll(() => alerts, { timeout: 10000 }).toEqual(['Couchbase Lite is not installed!']);
      expect(await page.locator(shownState).getAttribute('data-state')).toBe('splash');
      // Looks through the whole DOM, since `shownState` wouldn't notice a screen built but hidden
      // behind the splash.
      expect(await page.locator('[data-state="explore.list"], [data-state="closeby"]').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
