import { defineComponent, onUnmounted, provide, type SlotsType } from 'vue';
import { createPlacePage, PLACE_PAGE, type PlacePage } from './place-page';

/**
 * Holds one place page state for what it wraps: made when this component is
 * made, handed to the tabs through `usePlacePage()` and to the slot as
 * `page`, and exposed to the frame as `page`. Its map goes with it.
 */
export const PlacePageScope = defineComponent({
  name: 'PlacePageScope',
  props: { locationId: { type: String, required: true } },
  slots: Object as SlotsType<{ default: { page: PlacePage } }>,
  setup(props, { slots, expose }) {
    const page = createPlacePage(props.locationId);
    provide(PLACE_PAGE, page);
    // Leaving the page ends its state: a new entry makes a new map.
    onUnmounted(() => page.map.dispose());
    expose({ page });
    return () => slots.default?.({ page });
  },
});
