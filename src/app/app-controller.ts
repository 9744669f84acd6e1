import { menuController } from '@ionic/vue';
import type { Router } from 'vue-router';
import { connectionType, NO_CONNECTION, watchConnectivity } from '../platform/network';
import { view } from '../services/view-records';
import { $rootScope } from './root-scope';

declare module './root-scope' {
  interface RootScope {
    isConnected: boolean;
    checkIsConnected(): boolean;
    closeInternetMessage(): void;
    openSideMenu(): void;
  }
}

export interface HistoryEntry {
  name: string;
  params: Record<string, string>;
}

/** The app's own back stack; the last entry is the top. */
export const screen_history: HistoryEntry[] = [];

let appRouter: Router | undefined;

export function setLastScreen(name: string, params: Record<string, string>): void {
  screen_history.push({ name, params });
}

/** Goes to the state on top of the back stack, or home when it is empty. */
export function goBack(): void {
  const entry = screen_history.pop();
  if (entry) void appRouter?.push({ name: entry.name, params: entry.params });
  else void appRouter?.push({ name: 'home' });
}

let reloadNext = false;
let entryReloaded = false;

/**
 * Goes to a state so that its screens are set up again rather than shown as
 * they were left (the router's reload option). The screens entered by this
 * change see `enteredWithReload()` true while they are being entered.
 */
export function goWithReload(name: string, params: Record<string, string> = {}): void {
  reloadNext = true;
  void appRouter?.push({ name, params }).finally(() => {
    reloadNext = false;
  });
}

/** Whether the change of state that entered the current screen asked for a reload. */
export function enteredWithReload(): boolean {
  return entryReloaded;
}

const RECORDED_ON_LEAVE = ['closeby', 'home', 'events', 'favorites'];
const isExplore = (name: string) => name.startsWith('explore');

/** The history rule, after every successful change of state. */
export function recordStateChange(toName: string, fromName: string | undefined, fromParams: Record<string, string>): void {
  if (toName === 'home') {
    screen_history.length = 0;
    return;
  }
  if (!fromName || !(RECORDED_ON_LEAVE.includes(fromName) || isExplore(fromName))) return;
  if (isExplore(fromName) && isExplore(toName)) {
    screen_history.pop();
    return;
  }
  if (screen_history.length > 0 && isExplore(screen_history[screen_history.length - 1]!.name) && isExplore(toName)) {
    screen_history.pop();
  }
  setLastScreen(fromName, fromParams);
}

function stringParams(params: Record<string, unknown>): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) copy[name] = String(value);
  return copy;
}

/** The root controller, made as the page is bound. */
export function appController(router: Router): void {
  appRouter = router;
  $rootScope.isConnected = true;
  screen_history.length = 0;

  $rootScope.checkIsConnected = () => {
    $rootScope.isConnected = connectionType() !== NO_CONNECTION;
    return $rootScope.isConnected;
  };
  $rootScope.closeInternetMessage = () => {
    $rootScope.isConnected = true;
  };
  $rootScope.openSideMenu = () => {
    void menuController.toggle();
  };

  router.afterEach((to, from, failure) => {
    if (failure || !to.name) return;
    entryReloaded = reloadNext;
    reloadNext = false;
    recordStateChange(String(to.name), from.name ? String(from.name) : undefined, stringParams(from.params));
  });

  // The view-record service records every visit to a place page from now on.
  view({
    onStateChangeSuccess(listener) {
      router.afterEach((to, from, failure) => {
        if (failure) return;
        listener({ name: to.name ? String(to.name) : undefined }, stringParams(to.params), { name: from.name ? String(from.name) : undefined }, stringParams(from.params));
      });
    },
  });

  watchConnectivity({
    offline() {
      $rootScope.isConnected = false;
      $rootScope.$broadcast('connectionChanged', false);
    },
    online() {
      $rootScope.isConnected = true;
      $rootScope.$broadcast('connectionChanged', true);
    },
  });
}
