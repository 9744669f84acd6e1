/**
 * The browser and the local stack that a file of screen tests shares,
 * started before its first test; after its last, every page opened on them
 * (pushed to `opened`), the browser and the stack are closed.
 *
 *   const env = useBrowserAndStack();
 *   const device = await openPage(env.browser, { allowOrigins: env.stack.origins });
 *   env.opened.push(device);
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTestStack, type TestStack } from './app-stack';
import { launchBrowser, type OpenedPage } from './browser';

export interface BrowserAndStack {
  readonly browser: Browser;
  readonly stack: TestStack;
  readonly opened: OpenedPage[];
}

export function useBrowserAndStack(): BrowserAndStack {
  let browser: Browser | undefined;
  let stack: TestStack | undefined;
  const opened: OpenedPage[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    stack = await startTestStack();
  }, 120_000);

  afterAll(async () => {
    for (const { context } of opened) await context.close();
    await browser?.close();
    await stack?.close();
  });

  return {
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    get stack() {
      if (!stack) throw new Error('the stack is not started yet');
      return stack;
    },
    opened,
  };
}
