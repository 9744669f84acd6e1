import { modalController } from '@ionic/vue';
import { markRaw } from 'vue';
import { $rootScope } from '../app/root-scope';
import { pageTemplate } from '../templates';

/**
 * The app-wide modal functions. One modal is tracked at a time: the most
 * recently shown one, which `closeModal` hides and removes. So that no
 * modal is ever left open untracked: a second request for the page that is
 * opening or open already (a double tap) opens nothing more, and one still
 * open when another page is ready is closed before that one is shown.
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

export function installModals(): void {
  $rootScope.review_data = { text: '', rating: 0 };
  $rootScope.review_modal = undefined;
  /** The page opening or open, until it is closed. */
  let openPage: string | undefined;

  $rootScope.showModal = (templateUrl: string) => {
    if (openPage === templateUrl) return;
    const page = pageTemplate(templateUrl);
    if (!page) {
      console.log('Cannot open ' + templateUrl + ': there is no such page');
      return;
    }
    openPage = templateUrl;
    modalController
      .create({ component: markRaw(page) as never, cssClass: 'vemo-modal' })
      .then(async (modal) => {
        const previous = $rootScope.review_modal;
        $rootScope.review_modal = markRaw(modal);
        void modal.onDidDismiss().then(() => {
          if (openPage === templateUrl && $rootScope.review_modal === modal) openPage = undefined;
        });
        if (previous?.isConnected) void previous.dismiss();
        await modal.present();
      })
      .catch((failure) => {
        if (openPage === templateUrl) openPage = undefined;
        console.log('Cannot open ' + templateUrl, failure);
      });
  };

  $rootScope.closeModal = () => {
    $rootScope.review_data.rating = 0;
    $rootScope.review_data.text = '';
    openPage = undefined;
    void $rootScope.review_modal?.dismiss();
  };
}
