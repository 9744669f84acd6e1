import { modalController } from '@ionic/vue';
import { defineComponent, h, markRaw, type Component } from 'vue';
import { $rootScope } from '../app/root-scope';
import ModalPlaceholder from '../components/placeholders/ModalPlaceholder.vue';
import { pageTemplate } from '../templates';

/**
 * The app-wide modal functions. One modal is tracked at a time: the most
 * recently shown one, which `closeModal` hides and removes. So that no
 * modal is ever left open untracked (a double tap opens two), one still
 * open when the next is ready is closed before the next is shown.
 */

export interface ReviewFormModel {
  /** Absent while the field holds fewer characters than a review needs. */
  text: string | undefined;
  rating: number;
}

type Modal = Awaited<ReturnType<typeof modalController.create>>;

declare module '../app/root-scope' {
  interface RootScope {
    review_data: ReviewFormModel;
    review_modal: Modal | undefined;
    showModal(templateUrl: string): void;
    closeModal(): void;
  }
}

/** The page of a template, or a minimal page while it is not built. */
function templateComponent(templateUrl: string): Component {
  return (
    pageTemplate(templateUrl) ??
    defineComponent({ name: 'ModalPlaceholder', setup: () => () => h(ModalPlaceholder, { template: templateUrl }) })
  );
}

export function installModals(): void {
  $rootScope.review_data = { text: '', rating: 0 };
  $rootScope.review_modal = undefined;

  $rootScope.showModal = (templateUrl: string) => {
    modalController
      .create({ component: markRaw(templateComponent(templateUrl)) as never, cssClass: 'vemo-modal' })
      .then(async (modal) => {
        const previous = $rootScope.review_modal;
        $rootScope.review_modal = markRaw(modal);
        if (previous?.isConnected) void previous.dismiss();
        await modal.present();
      })
      .catch((failure) => console.log('Cannot open ' + templateUrl, failure));
  };

  $rootScope.closeModal = () => {
    $rootScope.review_data.rating = 0;
    $rootScope.review_data.text = '';
    void $rootScope.review_modal?.dismiss();
  };
}
