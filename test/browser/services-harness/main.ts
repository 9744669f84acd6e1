// A page with the app's services and the screen framework, but no screens:
// tests drive the root-scope functions and look at the modals and popups.
import { createApp, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { globals } from '../../../src/app/globals';
import { $rootScope } from '../../../src/app/root-scope';
import { obtainServices } from '../../../src/app/services';
import { $database } from '../../../src/store/database';

createApp({ render: () => h(IonApp) }).use(IonicVue).mount('#app');
obtainServices();

declare global {
  interface Window {
    harness: { $rootScope: typeof $rootScope; globals: typeof globals; ready: Promise<void> };
  }
}

window.harness = { $rootScope, globals, ready: $database().setup_database('vemo') };
