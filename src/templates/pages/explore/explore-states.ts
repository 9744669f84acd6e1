import { watch } from 'vue';
import { useRoute } from 'vue-router';

/** Whether a state is one of the explore frame's children. */
export const isExploreState = (name: string): boolean => name.startsWith('explore.');

/**
 * Runs `entered` with the state's name each time the app moves into a state
 * that `accepts`, and at once when the component is made in one. The
 * explore pages hear of their entries here: the frame's children sit in a
 * named view, where the framework's own view-enter notice does not reach.
 * A call at once comes before the component's page is mounted.
 */
export function onStateEntered(accepts: (name: string) => boolean, entered: (name: string) => void): void {
  const route = useRoute();
  watch(
    () => String(route.name ?? ''),
    (name, previous) => {
      if (name !== previous && accepts(name)) entered(name);
    },
    { immediate: true },
  );
}
