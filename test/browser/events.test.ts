import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EventDocument } from '../../standins/content/documents';
import { couchbase } from '../../src/store/couchbase';
import { DESIGN_DOCUMENT_ID } from '../../src/store/design-document';
import { openPage } from '../support/browser';
import { useBrowserAndStack } from '../support/browser-and-stack';
import { goToState, passIntro, shownState, waitForFirstScreen } from '../support/navigate';
import { publicContent, waitForPublicContent } from '../support/replicated-content';
import { signInNewAccount } from '../support/sign-in';


// The island keeps UTC-4 all year; event times are shown in the device's zone.
const ISLAND_ZONE = 'America/Grenada';

/** A moment as the island's clock and calendar name it, read with Intl rather than the app's own formatting. */
function onTheIsland(iso: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: ISLAND_ZONE, year: 'numeric', month: 'long', day: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  ) as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second' | 'dayPeriod', string>;
  const day = Number(parts.day);
  const ordinal = day % 10 === 1 && day !== 11 ? 'st' : day % 10 === 2 && day !== 12 ? 'nd' : day % 10 === 3 && day !== 13 ? 'rd' : 'th';
  return {
    block: { month: parts.month.slice(0, 3), day: parts.day.padStart(2, '0'), year: parts.year },
    long: `${parts.month} ${day}${ordinal} ${parts.year}, ${parts.hour}:${parts.minute}:${parts.second}  ${parts.dayPeriod.toLowerCase()}`,
  };
}

// The events that come down to every device, in start order.
const published = publicContent()
  .filter((doc): doc is EventDocument => doc.type === 'event')
  .sort((a, b) => (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : 0));

let database: couchbase;
const env = useBrowserAndStack();
/**
 * Taken out once at load, so pushes go to this same array; the browser and stack are read from env
 * later, inside hooks and tests.
 */
const { opened } = env;

beforeAll(async () => {
  database = new couchbase(env.stack.device.listener!.baseUrl, 'vemo');
});

/**
 * Works for the first start and for later ones: where the intro shows, it is marked as passed
 * through the listener, and the page is reloaded because the one already open still stands on the
 * intro.
 */
async function openApp(): Promise<Page> {
  const device = await openPage(env.browser, { allowOrigins: env.stack.origins, timezoneId: ISLAND_ZONE });
  opened.push(device);
  await device.page.goto(env.stack.device.appUrl + '/');
  if ((await waitForFirstScreen(device.page)) === 'intro') {
    // The first start made the database; passing the intro opens home from now on.
    await passIntro(env.stack.device.listener!);
    await device.page.reload();
    await waitForFirstScreen(device.page);
  }
  return device.page;
}

/**
 * Ionic keeps pages that were left in the DOM under the class ion-page-hidden, so without the
 * exclusion a locator could match a covered screen as well as the current one.
 */
const eventsScreen = '[data-state="events"]:not(.ion-page-hidden)';
const eventScreen = '[data-state="event"]:not(.ion-page-hidden)';

/**
 * Returns once the row count equals the number of published events, so callers may read the rows
 * at once without polling.
 */
async function openEventsList(page: Page): Promise<void> {
  await goToState(page, 'events');
  await expect.poll(() => page.locator(`${eventsScreen} .event-row`).count()).toBe(published.length);
}

/**
 * The name is matched as a substring and must fit a single row, since a click on several matches
 * fails. Waiting for the name on the event page keeps later reads from running before the page
 * shows this event.
 */
async function openEvent(page: Page, name: string): Promise<void> {
  await page.locator(`${eventsScreen} .event-row`, { hasText: name }).click();
  await page.locator(`${eventScreen} .event-name`, { hasText: name }).waitFor();
}

/**
 * Reads the whole attendances view, keeps the rows whose value refers to the event, then loads
 * each full document by its row id. Attendances of every user count, and an event without any
 * gives an empty array.
 */
async function attendancesOf(eventId: string) {
  const rows = (await database.queryViewAll<string, { reference_id: string }>(DESIGN_DOCUMENT_ID, 'attendances')).rows;
  const ofEvent = rows.filter((row) => row.value.reference_id === eventId);
  return Promise.all(ofEvent.map((row) => database.getDocument<Record<string, unknown>>(row.id)));
}

const attendButton = `${eventScreen} .event-attend-button`;

describe('the events list and the event page', () => {
  let page: Page;
  // The app is opened before the wait for content, because its first start is what makes the
  // device's database.
  beforeAll(async () => {
    page = await openApp();
    await waitForPublicContent(env.stack);
  });

  it('lists every event, past ones too, in start order with its date block, and loads covers near the visible area', async () => {
    await openEventsList(page);
    const rows = page.locator(`${eventsScreen} .event-row`);
    expect(await rows.locator('.event-row-name').allTextContents()).toEqual(published.map((event) => event.name));

    // The first event's island date, month first.
    const first = rows.first();
    const { month, day, year } = onTheIsland(published[0]!.start_at).block;
    expect(await first.locator('.event-date > span').allTextContents()).toEqual([month, day, year]);
    await expect.poll(() => first.locator('.lazy-cover').evaluate((box) => getComputedStyle(box).backgroundImage)).toMatch(/^url\("data:image\//);

    // Rows far below the visible area wait with their spinner until scrolled near.
    const last = rows.last();
    expect(await last.locator('ion-spinner').evaluateAll((spinners) => spinners.map((spinner) => (spinner as HTMLIonSpinnerElement).name))).toEqual(['lines']);
    expect(await last.locator('.lazy-cover').evaluate((box) => box.style.backgroundImage)).toBe('');
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => last.locator('.lazy-cover').evaluate((box) => box.style.backgroundImage)).toMatch(/^url\("data:image\//);
  });

  it('a row opens the event page with its dates, host, address and description; back returns to the list', async () => {
    await openEventsList(page);
    const event = published.find((candidate) => candidate.name === 'Steel Pan Championship')!;
    await openEvent(page, event.name);

    expect(await page.locator(`${eventScreen} ion-title`).textContent()).toBe(event.name);
    const starting = onTheIsland(event.start_at);
    expect(await page.locator(`${eventScreen} .event-date > span`).allTextContents()).toEqual([starting.block.day, starting.block.month, starting.block.year]);
    expect(await page.locator(`${eventScreen} .event-host`).textContent()).toBe('Pan Solvara');
    expect(await page.locator(attendButton).textContent()).toMatch(/^\s*Will Attend\s*$/);
    // 19:00 to 01:00 the next night, with two blanks before am/pm.
    expect(await page.locator(`${eventScreen} .event-times`).textContent()).toBe(`${starting.long} - ${onTheIsland(event.finish_at).long}`);
    expect(starting.long).toMatch(/, 7:00:00  pm$/);
    const starts = page.locator(`${eventScreen} .event-starts`);
    // The championship is some months ahead of every run's day; the phrase is title-cased on screen.
    expect(await starts.textContent()).toMatch(/^Starts in [a-z0-9 ]+$/);
    expect(await starts.innerText()).toMatch(/^Starts In( [A-Z0-9][a-z]*)+$/);
    expect(await page.locator(`${eventScreen} .event-address-line`).textContent()).toBe('84 Tyrrel Street, Amaris Saint George');
    expect(await page.locator(`${eventScreen} .event-island`).textContent()).toBe('Solvara');
    expect(await page.locator(`${eventScreen} .event-description`).textContent()).toBe(event.description);
    await expect.poll(() => page.locator(`${eventScreen} .event-cover`).evaluate((box) => box.style.backgroundImage)).toMatch(/^url\("data:image\//);

    await page.locator(`${eventScreen} .screen-header-back`).click();
    await expect.poll(() => shownState(page)).toBe('events');
  });

  it('signed out, the attend button opens the "Event" prompt, writes nothing and keeps its label', async () => {
    await openEventsList(page);
    const event = published[published.length - 1]!;
    await openEvent(page, event.name);
    await page.locator(attendButton).click();

    // The prompt shows that the tap has been handled; checking the label and database earlier
    // could pass merely because nothing had happened yet.
    await page.locator('ion-modal [data-template="templates/modals/event-login"]').waitFor();
    expect(await page.locator(attendButton).textContent()).toMatch(/^\s*Will Attend\s*$/);
    expect(await attendancesOf(event._id)).toEqual([]);
  });
});

describe('attending an event when signed in', () => {
  it('"Will Attend" writes an attendance of the event and flips the label; tapping again withdraws it', async () => {
    const page = await openApp();
    const user = await signInNewAccount(page, env.stack, { first_name: 'Ines', last_name: 'Charles', email: 'ines@solvara.example', password: 'steel pan 22' });
    await openEventsList(page);
    const event = published.find((candidate) => candidate.name === 'Coral Spawning Night Dive')!;
    await openEvent(page, event.name);

    await page.locator(attendButton).click();
    await expect.poll(() => page.locator(attendButton).textContent()).toMatch(/^\s*Will not Attend\s*$/);
    const [attendance, ...others] = await attendancesOf(event._id);
    expect(others).toEqual([]);
    expect(attendance).toMatchObject({
      type: 'attendance',
      reference_id: event._id,
      reference_type: 'event',
      user_id: user.id,
      user_first_name: 'Ines',
      user_last_name: 'Charles',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });

    // A page made anew for the same event reads the label from the cache.
    await page.locator(`${eventScreen} .screen-header-back`).click();
    await openEvent(page, event.name);
    await expect.poll(() => page.locator(attendButton).textContent()).toMatch(/^\s*Will not Attend\s*$/);

    await page.locator(attendButton).click();
    await expect.poll(() => page.locator(attendButton).textContent()).toMatch(/^\s*Will Attend\s*$/);
    await expect.poll(() => attendancesOf(event._id)).toEqual([]);
  }, 60_000);
});
