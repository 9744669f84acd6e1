import { IonSpinner } from '@ionic/vue';
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { cssImageUrl, imageSource } from '../app/image-source';

/** How far below or above the visible area a cover starts loading, in pixels. */
const LOAD_DISTANCE = 500;

/**
 * A picture shown as the background of its box, loaded once the box comes
 * within the load distance of the visible part of its scrolling content; a
 * "lines" spinner shows until the picture has loaded. Its slot is drawn over
 * the picture.
 */
export const LazyCover = defineComponent({
  name: 'LazyCover',
  props: { src: { type: String, default: undefined } },
  setup(props, { slots }) {
    const box = ref<HTMLElement>();
    const near = ref(false);
    const shown = ref<string>();
    const failed = ref(false);
    let observer: IntersectionObserver | undefined;

    onMounted(async () => {
      const element = box.value;
      if (!element) return;
      const content = element.closest('ion-content');
      const root = content ? await content.getScrollElement() : null;
      observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          near.value = true;
          observer?.disconnect();
        },
        { root, rootMargin: `${LOAD_DISTANCE}px 0px` },
      );
      observer.observe(element);
    });
    onBeforeUnmount(() => observer?.disconnect());

    watch(
      [near, () => props.src],
      ([isNear, src]) => {
        if (!isNear || !src) return;
        const source = imageSource(src);
        const picture = new Image();
        picture.onload = () => {
          if (props.src === src) shown.value = source;
        };
        picture.onerror = () => {
          failed.value = true;
          console.log('Cannot load picture', src.slice(0, 64));
        };
        picture.src = source;
      },
      { immediate: true },
    );

    return () =>
      h(
        'div',
        {
          ref: box,
          class: ['lazy-cover', { 'lazy-cover-loaded': shown.value !== undefined }],
          style: shown.value ? { backgroundImage: cssImageUrl(shown.value) } : undefined,
        },
        [shown.value || failed.value ? null : h(IonSpinner, { name: 'lines', class: 'lazy-cover-spinner', 'aria-hidden': 'true' }), slots.default?.()],
      );
  },
});
