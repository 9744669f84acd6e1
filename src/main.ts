import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/texts.css';
import App from './App.vue';
import { appController } from './app/app-controller';
import { imageSource } from './app/image-source';
import { router } from './app/router';
import { run } from './app/run';
import { installStartupGate } from './app/startup-gate';

const app = createApp(App)
  .use(IonicVue, {
    // Screens scroll natively; the framework's scripted scrolling stays off.
    scrollAssist: false,
    scrollPadding: false,
    // The device's back button reaches the app's own back action, in the
    // web view of a phone as in a browser that plays the device.
    hardwareBackButton: true,
  })
  .use(router);
app.config.globalProperties.$imageSource = imageSource;

declare module 'vue' {
  interface ComponentCustomProperties {
    $imageSource: typeof imageSource;
  }
}

installStartupGate(router);
appController(router);
router.isReady().then(() => {
  app.mount('#app');
  void run(router);
});
