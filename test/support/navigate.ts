import type { Page } from 'playwright-core';

/** Waits until start-up has shown its first screen (home or intro). */
export async function waitForFirstScreen(page: Page, timeout = 20000): Promise<'home' | 'intro'> {
  const shown = page.locator('.ion-page:not(.ion-page-hidden)[data-state="home"], .ion-page:not(.ion-page-hidden)[data-state="intro"]');
  await shown.first().waitFor({ state: 'visible', timeout });
  return (await shown.first().getAttribute('data-state')) as 'home' | 'intro';
}

/** Waits until the app has fetched the code of every screen: from then on it opens them with the network off. */
export async function waitForScreensFetched(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('vemo:pages-loaded').length > 0, undefined, { timeout });
}

/**
 * Moves the running app to a state by name, as its own screens do (the app
 * never navigates by URL). Uses the router of the mounted app.
 */
export async function goToState(page: Page, name: string, params: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    async ({ name, params }) => {
      const host = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: unknown): Promise<unknown> } } } } };
      await host.__vue_app__.config.globalProperties.$router.push({ name, params });
    },
    { name, params },
  );
}

/** The state name of the screen on show. */
export async function shownState(page: Page): Promise<string | null> {
  return page.locator('.ion-page:not(.ion-page-hidden)[data-state]').last().getAttribute('data-state');
}

/** Stores `logged_in` so that the next start opens home, as passing the intro does. */
export async function passIntro(listener: { url: string; username: string; password: string }): Promise<void> {
  const reply = await fetch(`${listener.url}vemo/_local/logged_in`, {
    method: 'PUT',
    headers: {
      Authorization: 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64'),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ value: true }),
  });
  if (!reply.ok && reply.status !== 409) throw new Error(`logged_in: ${reply.status}`);
}
