import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from '../support/browser';
import { solvaraContent } from '../../standins/content/solvara';
import { startTestStack, type TestStack } from '../support/app-stack';

let browser: Browser;
let stack: TestStack;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTestStack();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it('a fresh browser receives the public places by replication, and no other', async () => {
  const { page, context } = await openPage(browser, { allowOrigins: stack.origins });
  try {
    await page.goto(stack.device.appUrl + '/');
    await page.locator('[data-state="intro"]').waitFor({ state: 'visible', timeout: 15000 });
    const listener = stack.device.listener!;
    const auth = { Authorization: 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64') };
    const places = async () => {
      const reply = await fetch(`${listener.url}vemo/_design/vemo/_view/locations`, { headers: auth });
      // A refused reply counts as no rows, so the poll below keeps asking while the database or
      // its view is not there yet.
      return reply.ok ? ((await reply.json()) as { rows: { id: string }[] }).rows : [];
    };
    // Only places whose status is active or in_trial count as public; a document without a status
    // becomes the text 'undefined' and drops out.
    const published = solvaraContent().filter((doc) => doc.type === 'location' && ['active', 'in_trial'].includes(String((doc as { status?: string }).status)));
    await expect.poll(async () => (await places()).length, { timeout: 20000 }).toBe(published.length);
    const statuses = new Set<string>();
    for (const { id } of await places()) {
      const doc = (await (await fetch(`${listener.url}vemo/${encodeURIComponent(id)}`, { headers: auth })).json()) as { status: string };
      statuses.add(doc.status);
    }
    // The set folds repeated statuses into one, so this fails both when a third status has arrived
    // and when one of the two is missing.
    expect([...statuses].sort()).toEqual(['active', 'in_trial']);
  } finally {
    await context.close();
  }
});
