/**
 * Opening a map screen of the running app, as a tap would (the router asked
 * for the state), watched until it has settled: the map drawn with its place
 * markers and no long task for a quiet second. Answers the long tasks from
 * the tap until then.
 */
import type { Page } from 'playwright-core';

/** The map screens, each with what shows once its map has drawn its markers. */
export const MAP_SCREENS = {
  closeby: '.ion-page[data-state="closeby"]:not(.ion-page-hidden) #home-map .location-marker',
  'explore.map': '[data-state="explore.map"] #explore-map .location-marker',
} as const;

export type MapScreen = keyof typeof MAP_SCREENS;

export interface LongTasks {
  count: number;
  longest: number;
  /** Milliseconds over 50 in every long task (the page's total blocking time). */
  blocking: number;
}

export interface OpeningFigures extends LongTasks {
  /** From the tap until the markers show and no long task has run for a quiet second. */
  settled: number;
}

/** The long tasks the page's observer saw since `since` (a page time), as window.__bench.longTasks holds them. */
export async function longTasksSince(page: Page, since: number, until = Infinity): Promise<LongTasks> {
  const tasks = await page.evaluate(
    ([from, to]) =>
      (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench.longTasks
        .filter(([start]) => start >= from! && start <= to!)
        .map(([, duration]) => duration),
    [since, until],
  );
  return {
    count: tasks.length,
    longest: Math.max(0, ...tasks),
    blocking: tasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
  };
}

/** Resolves, in the page, once no long task has run for `quiet` ms after `from`; answers the end of the last one (or `from`). */
export function quietAfter(page: Page, from: number, quiet: number): Promise<number> {
  return page.evaluate(
    ([start, quietMs]) =>
      new Promise<number>((resolve) => {
        const bench = (window as unknown as { __bench: { longTasks: [number, number][] } }).__bench;
        const check = () => {
          const lastEnd = Math.max(start!, ...bench.longTasks.map(([begin, duration]) => begin + duration));
          if (performance.now() - lastEnd >= quietMs!) resolve(lastEnd);
          else setTimeout(check, 100);
        };
        check();
      }),
    [from, quiet],
  );
}

/** Opens `screen` through the router and watches it settle. */
export async function openMapScreen(page: Page, screen: MapScreen, quiet: number): Promise<OpeningFigures> {
  const tapped = await page.evaluate((name) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: object): Promise<unknown> } } } } }).__vue_app__;
    const at = performance.now();
    void app.config.globalProperties.$router.push({ name });
    return at;
  }, screen);
  await page.locator(MAP_SCREENS[screen]).first().waitFor({ state: 'attached', timeout: 60_000 });
  const shown = await page.evaluate(() => performance.now());
  const settledAt = await quietAfter(page, shown, quiet);
  return { ...(await longTasksSince(page, tapped)), settled: settledAt - tapped };
}
