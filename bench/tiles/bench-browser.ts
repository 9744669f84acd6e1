/**
 * What the browser benchmarks share: a page folder served with Vite, opened
 * in Chromium at phone size with every request outside its origin blocked,
 * and the median of a run's figures.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../../test/support/browser';
import { startHarness, type Harness } from '../../test/browser/harness/serve';

export interface BenchPage {
  page: Page;
  /** Throws when the page failed or asked for anything outside its origin. */
  assertClean(): void;
  close(): Promise<void>;
}

/** Serves `pageDir` (with extra `files` by URL path), opens it and waits until `window[ready]` exists. */
export async function openBenchPage(pageDir: string, ready: string, files: Record<string, string> = {}, viewport = { width: 390, height: 844 }): Promise<BenchPage> {
  const harness: Harness = await startHarness(files, pageDir);
  const browser: Browser = await launchBrowser();
  const { page, blocked } = await openPage(browser, { allowOrigins: [harness.origin], viewport });
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(harness.url);
  await page.waitForFunction((name) => name in window, ready);
  return {
    page,
    assertClean() {
      if (pageErrors.length || blocked.length) throw new Error(`page failed: ${[...pageErrors, ...blocked].join('; ')}`);
    },
    async close() {
      await browser.close();
      await harness.close();
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
