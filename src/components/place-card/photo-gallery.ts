/**
 * The photo gallery's host side: the members and operations that a screen
 * hosting the gallery carries, with the screen's own pair of modal
 * functions (they stand in front of the root-scope `showModal`/`closeModal`).
 *
 * A host screen makes one gallery in its setup, over its own photo map:
 *
 *   const gallery = usePhotoGallery({ photos: () => state.photos, loading: () => state.photos_loading });
 *   // a photo tile or the card's cover picture:
 *   <div @click="gallery.showImages(index)"> ... </div>
 *
 * `showImages(i)` opens the full-screen gallery (`PhotoGallery.vue`) on slide
 * i; the gallery's close control and its swipes call `gallery.closeModal()`.
 * Screens with the place details card get a gallery from `usePlaceCard`
 * (place-card.ts) and need not make their own.
 */
import { modalController } from '@ionic/vue';
import { markRaw, shallowReactive, type Component } from 'vue';
import PhotoGallery from './PhotoGallery.vue';

/** The page of the gallery modal. */
export const GALLERY_PAGE = 'templates/gallery-zoomview';

/** How long after a scroll or release of a slide's zoomable view its zoom is checked, in milliseconds. */
export const PAGING_CHECK_DELAY = 300;

/** What the gallery shows of a picture: its `image`, a data URL or an app picture path. */
export interface PhotoEntry {
  image: string;
  id?: string;
}

/** Picture id to picture, in the order the gallery shows them. */
export type PhotoMap = Map<string, PhotoEntry>;

/** What the gallery page tells its host about its slide box. */
export interface SlideBox {
  /** The zoom of the zoomable view with the lookup name ("scrollHandle" and the slide's index), or nothing when there is no such view. */
  scrollPosition(name: string): { zoom: number } | undefined;
  /** Switches moving between slides by swiping on or off. */
  setPaging(on: boolean): void;
}

type Modal = Awaited<ReturnType<typeof modalController.create>>;

/** The host's gallery members and operations. */
export interface PhotoGalleryHost {
  /** The pictures of the gallery, in order. */
  readonly photos: PhotoMap;
  /** A photo query is outstanding: the gallery shows a spinner. */
  readonly photos_loading: boolean;
  /** The slide on show; the gallery's slide box follows it and it follows the slide box. */
  activeSlide: number | undefined;
  /** The smallest zoom of each slide, and the zoom at which paging between slides is allowed. */
  zoomMin: number;
  /** The open gallery, the host's own modal. */
  modal: Modal | undefined;
  /** Opens the gallery on slide `index`. */
  showImages(index: number): void;
  /** Shows slide `index`. */
  setActiveImage(index: number): void;
  /** The host's own: makes a modal of `page`, bound to this host, and shows it. */
  showModal(page: string): void;
  /** The host's own: hides and removes the open gallery. */
  closeModal(): void;
  /** The paging rule: 300 ms later, paging is on exactly when slide `index` is at `zoomMin`. */
  updateSlideStatus(index: number | undefined): void;
  /** Called by the gallery page when its slide box is ready (and with nothing when it goes). */
  attachSlideBox(box: SlideBox | undefined): void;
}

export interface PhotoGallerySource {
  /** The host's photo map, read whenever the gallery draws. */
  photos: () => PhotoMap;
  /** Whether the host's photo query is outstanding; false when omitted. */
  loading?: () => boolean;
}

/** The pages that a host's own `showModal` can open. */
const HOST_PAGES: Record<string, Component> = { [GALLERY_PAGE]: PhotoGallery };

/** The gallery members and operations of a host screen. */
export function usePhotoGallery(source: PhotoGallerySource): PhotoGalleryHost {
  let slideBox: SlideBox | undefined;

  const host: PhotoGalleryHost = shallowReactive({
    get photos() {
      return source.photos();
    },
    get photos_loading() {
      return source.loading?.() ?? false;
    },
    activeSlide: undefined as number | undefined,
    zoomMin: 1,
    modal: undefined as Modal | undefined,

    showImages(index: number) {
      host.activeSlide = index;
      host.showModal(GALLERY_PAGE);
    },

    setActiveImage(index: number) {
      host.activeSlide = index;
    },

    showModal(page: string) {
      const component = HOST_PAGES[page];
      if (!component) {
        console.log('Cannot open ' + page);
        return;
      }
      modalController
        .create({ component: markRaw(component) as never, componentProps: { host }, cssClass: 'photo-gallery-modal' })
        .then(async (modal) => {
          host.modal = markRaw(modal);
          // Dismissed by other means (the device's back button): the host no longer holds it.
          void modal.onDidDismiss().then(() => {
            if (host.modal === modal) host.modal = undefined;
          });
          await modal.present();
        })
        .catch((failure) => console.log('Cannot open ' + page, failure));
    },

    closeModal() {
      const modal = host.modal;
      host.modal = undefined;
      void modal?.dismiss();
    },

    updateSlideStatus(index: number | undefined) {
      setTimeout(() => {
        const position = slideBox?.scrollPosition('scrollHandle' + index);
        if (!position || !slideBox) return;
        slideBox.setPaging(position.zoom === host.zoomMin);
      }, PAGING_CHECK_DELAY);
    },

    attachSlideBox(box: SlideBox | undefined) {
      slideBox = box;
    },
  });
  return host;
}
