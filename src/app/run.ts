import { useBackButton } from '@ionic/vue';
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

const BACK_PRIORITY = 100;

/** Chooses the first screen by the local document `logged_in`. */
async function openFirstScreen(router: Router): Promise<void> {
  try {
    const loggedIn = await $database().get_local<LoggedInDocument>('logged_in');
    await router.replace({ name: loggedIn.value === true ? 'home' : 'intro' });
  } catch (failure) {
    if ((failure as HttpResponse).status === 404) await router.replace({ name: 'intro' });
    else console.log('Could not read logged_in', failure);
  }
}

/** The hardware back action: nothing on the splash and intro screens, the app's own back stack elsewhere. */
function registerBackAction(router: Router): void {
  useBackButton(BACK_PRIORITY, () => {
    const name = router.currentRoute.value.name;
    if (name === 'splash' || name === 'intro') return;
    goBack();
  });
}

/** The start-up sequence of the app. */
export async function run(router: Router): Promise<void> {
  const database = $database();
  obtainServices();
  facebook.init({ appId: settings().facebookAppId });
  await platformReady();

  prepareKeyboard();
  prepareStatusBar();
  registerBackAction(router);
  $rootScope.checkIsConnected();
  await database.setup_database(globals.dbName);

  for (const service of dbReadySubscribers()) service.subscribeToDbReady();
  $rootScope.$broadcast('database-ready', { database_name: globals.dbName });
  await openFirstScreen(router);
  void preloadPages();
}
