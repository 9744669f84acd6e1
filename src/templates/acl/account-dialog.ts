import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/vue';
import { defineComponent, h } from 'vue';
import { imageSource } from '../../app/image-source';
import { $rootScope } from '../../app/root-scope';
import './account-dialog.css';

export const OFFLINE_NOTICE = 'You are not connected to the internet. We are unable to reach the server.';

/**
 * The full-screen dialog of the login and sign-up forms: background picture,
 * close button and logo; below the logo the form, or only the offline notice
 * while the network is unreachable.
 */
export default defineComponent({
  name: 'AccountDialog',
  props: { template: { type: String, required: true } },
  setup(props, { slots }) {
    const closeButton = () =>
      h(IonButton, { 'aria-label': 'Close', 'data-action': 'close', onClick: () => $rootScope.closeModal() }, () =>
        h('img', { class: 'account-dialog-close', src: imageSource('/img/close.svg'), alt: '' }),
      );
    // One root element: the modal removes its page as one node.
    return () =>
      h('div', { class: 'ion-page' }, [
        h(IonHeader, { class: 'ion-no-border account-dialog-header' }, () =>
          h(IonToolbar, null, () => h(IonButtons, { slot: 'end' }, closeButton)),
        ),
        h(IonContent, { class: 'account-dialog', 'data-template': props.template }, () =>
          h('div', { class: 'account-dialog-body' }, [
            h('img', { class: 'account-dialog-logo', src: imageSource('/img/logo/white.png'), alt: 'Vemo' }),
            $rootScope.isConnected === false ? h('p', { class: 'account-offline' }, OFFLINE_NOTICE) : slots.default?.(),
          ]),
        ),
      ]);
  },
});
