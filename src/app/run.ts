import { menuController, useBackButton } from '@ionic/vue';
import type { Router } from 'vue-router';
import { platformReady, prepareKeyboard, prepareStatusBar } from '../platform/device-bridge';
import { settings } from '../platform/device';
import { facebook } from '../platform/facebook';
import type { HttpResponse } from '../platform/http';
import { $database } from '../store/database';
import { preloadPages } from '../templates';
import type { LoggedInDocument } from '../store/local-documents';
import { goBack } from './app-controller';
import { globals } from './globals';
import { $rootScope } from './root-scope';
import { dbReadySubscribers, obtainServices } from './services';
import { openStartupGate, takeAskedScreen } from './startup-gate';
import { stateNamed } from './states';

const BACK_PRIORITY = 100;

/** Performance marks of the start-up's steps (for diagnostics and benchmarks): the sequence runs, the database is set up. */
export const APP_STARTED_MARK = 'vemo:app-started';
export const DATABASE_READY_MARK = 'vemo:database-ready';

/**
 * Past the intro, the screen the page was loaded at (a reload), or home. The
 * login and sign-up forms open as modals, over home.
 */
async function openScreenPastIntro(router: Router): Promise<void> {
  const asked = takeAskedScreen();
  if (!asked) {
    await router.replace({ name: 'home' });
    return;
  }
  const form = stateNamed(asked.name);
  if (form && MODAL_STATES.has(form.name)) {
    await router.replace({ name: 'home' });
    $rootScope.showModal(form.template);
    return;
  }
  await router.replace(asked.path);
}

/** States whose pages open only as modals. */
const MODAL_STATES = new Set(['login', 'signup']);

/** Chooses the first screen by the local document `logged_in`. */
async function openFirstScreen(router: Router): Promise<void> {
  try {
    const loggedIn = await $database().get_local<LoggedInDocument>('logged_in');
    if (loggedIn.value === true) await openScreenPastIntro(router);
    else await router.replace({ name: 'intro' });
  } catch (failure) {
    if ((failure as HttpResponse).status === 404) await router.replace({ name: 'intro' });
    else console.log('Could not read logged_in', failure);
  }
}

/**
 * The hardware back action: an open side menu closes first; then nothing on
 * the splash and intro screens, the app's own back stack elsewhere.
 */
function registerBackAction(router: Router): void {
  useBackButton(BACK_PRIORITY, async () => {
    if (await menuController.isOpen()) {
      await menuController.close();
      return;
    }
    const name = router.currentRoute.value.name;
    if (name === 'splash' || name === 'intro') return;
    goBack();
  });
}

/** The start-up sequence of the app. */
export async function run(router: Router): Promise<void> {
  performance.mark(APP_STARTED_MARK);
  const database = $database();
  obtainServices();
  facebook.init({ appId: settings().facebookAppId });
  await platformReady();

  prepareKeyboard();
  prepareStatusBar();
  registerBackAction(router);
  $rootScope.checkIsConnected();
  await database.setup_database(globals.dbName);
  performance.mark(DATABASE_READY_MARK);

  for (const service of dbReadySubscribers()) service.subscribeToDbReady();
  $rootScope.$broadcast('database-ready', { database_name: globals.dbName });
  openStartupGate();
  await openFirstScreen(router);
  void preloadPages();
}
