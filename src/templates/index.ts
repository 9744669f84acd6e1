import { defineAsyncComponent, type Component } from 'vue';

/**
 * The app's page templates by name: a template's name is its path without
 * extension (`templates/pages/home/home` is `src/templates/pages/home/home.vue`).
 * Screens and modal pages alike are found here, so adding a page is adding
 * its file. Each page is its own chunk, fetched when it is first shown, so
 * that the first screen does not wait for the code of every other one (the
 * map renderer, the gallery).
 */
export type PageLoader = () => Promise<Component>;

const PAGES = import.meta.glob<{ default: Component }>('./**/*.vue');

const loaders = new Map<string, PageLoader>();
for (const [path, load] of Object.entries(PAGES)) {
  loaders.set('templates/' + path.replace(/^\.\//, '').replace(/\.vue$/, ''), () => load().then((module) => module.default));
}

const asyncPages = new Map<string, Component>();

/** The loader of a template's page, or undefined while there is none. */
export function pageLoader(name: string): PageLoader | undefined {
  return loaders.get(name);
}

/** The page of a template name as a component that loads on first use, or undefined while there is none. */
export function pageTemplate(name: string): Component | undefined {
  const load = loaders.get(name);
  if (!load) return undefined;
  let page = asyncPages.get(name);
  if (!page) asyncPages.set(name, (page = defineAsyncComponent(load)));
  return page;
}

/** The performance mark set once every page is fetched: from then on every screen opens without the network. */
export const PAGES_LOADED_MARK = 'vemo:pages-loaded';

/**
 * Fetches every page in the background, once the first screen shows, so that
 * a screen still opens after the device has lost its connection. A page that
 * fails to load here is fetched again when it is opened.
 */
export function preloadPages(): Promise<void> {
  const idle = (callback: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(callback, { timeout: 2000 }) : setTimeout(callback, 0);
  return new Promise<void>((resolve) => idle(resolve))
    .then(() => Promise.all([...loaders.values()].map((load) => load())))
    .then(
      () => void performance.mark(PAGES_LOADED_MARK),
      (failure: unknown) => console.log('Could not fetch every screen', failure),
    );
}
