import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import ModalPlaceholder from './ModalPlaceholder.vue';

/**
 * Page templates that open as modals, by name (their path without extension).
 * A name without a page of its own yet opens a minimal page.
 */
const TEMPLATES: Record<string, Component> = {
  'templates/review': defineAsyncComponent(() => import('./review.vue')),
};

export function templateComponent(templateUrl: string): Component {
  return (
    TEMPLATES[templateUrl] ??
    defineComponent({ name: 'ModalPlaceholder', setup: () => () => h(ModalPlaceholder, { template: templateUrl }) })
  );
}
