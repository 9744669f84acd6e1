import type { RouteLocationNormalized, Router } from 'vue-router';

/**
 * Holds every screen back until start-up has opened the database and told
 * the services: the app shows the splash screen meanwhile. A screen asked
 * for before then (the page was loaded at its URL, as on a reload) is
 * remembered and shown once start-up is done.
 */

let open = false;
let asked: RouteLocationNormalized | undefined;

/** States that start-up itself shows, or that are not screens. */
const OWN_FIRST_SCREENS = new Set(['splash', 'home', 'intro']);

export function installStartupGate(router: Router): void {
  router.beforeEach((to) => {
    if (open || to.name === 'splash') return true;
    if (!OWN_FIRST_SCREENS.has(String(to.name))) asked ??= to;
    return { name: 'splash', replace: true };
  });
}

/** Lets screens through from now on. */
export function openStartupGate(): void {
  open = true;
}

/** The screen asked for before start-up was done, once; nothing when none was. */
export function takeAskedScreen(): { name: string; path: string } | undefined {
  const screen = asked;
  asked = undefined;
  return screen ? { name: String(screen.name), path: screen.fullPath } : undefined;
}
