/** Opening the harness page in Chromium with every request outside its origin blocked. */
import type { Browser } from 'playwright-core';
import { openPage, type OpenedPage } from '../../support/browser';
import type { Harness } from './serve';

export interface HarnessPage extends OpenedPage {
  /** Every URL the page asked for, in order. */
  requests: string[];
  errors: Error[];
}

export async function openHarnessPage(browser: Browser, harness: Harness, deviceScaleFactor = 1): Promise<HarnessPage> {
  const opened = await openPage(browser, { allowOrigins: [harness.origin], deviceScaleFactor });
  const requests: string[] = [];
  const errors: Error[] = [];
  opened.page.on('request', (request) => requests.push(request.url()));
  opened.page.on('pageerror', (error) => errors.push(error));
  await opened.page.goto(harness.url);
  await opened.page.waitForFunction(() => 'mapHarness' in window);
  return { ...opened, requests, errors };
}

/** Requests whose path looks like a tile URL (zoom/column/row). */
export function tileRequests(requests: string[]): string[] {
  return requests.filter((url) => /\/\d+\/\d+\/\d+(\.\w+)?$/.test(new URL(url).pathname));
}
