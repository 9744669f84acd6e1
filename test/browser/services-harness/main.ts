// A page with the app's services and the screen framework, but no screens:
// tests drive the services and root-scope functions and look at the modals
// and popups. Every request the page sends is recorded in order.
import { createApp, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { globals } from '../../../src/app/globals';
import { $rootScope } from '../../../src/app/root-scope';
import { obtainServices } from '../../../src/app/services';
import { settings } from '../../../src/platform/device';
import { facebook } from '../../../src/platform/facebook';
import { $user } from '../../../src/services/user';
import { $database } from '../../../src/store/database';

const events: string[] = [];
const originalFetch = window.fetch.bind(window);
window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input.toString() : input.url);
  const name = `${init?.method ?? 'GET'} ${url.pathname}`;
  events.push(`start ${name}`);
  try {
    return await originalFetch(input, init);
  } finally {
    events.push(`end ${name}`);
  }
};

createApp({ render: () => h(IonApp) }).use(IonicVue).mount('#app');
obtainServices();
facebook.init({ appId: settings().facebookAppId });
const closeModal = $rootScope.closeModal;
$rootScope.closeModal = () => {
  events.push('closeModal');
  closeModal();
};

declare global {
  interface Window {
    harness: {
      $rootScope: typeof $rootScope;
      globals: typeof globals;
      $user: typeof $user;
      $database: typeof $database;
      events: string[];
      ready: Promise<void>;
    };
  }
}

window.harness = { $rootScope, globals, $user, $database, events, ready: $database().setup_database('vemo') };
