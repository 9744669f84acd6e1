import type { Component } from 'vue';

/**
 * The app's page templates by name: a template's name is its path without
 * extension (`templates/pages/home/home` is `src/templates/pages/home/home.vue`).
 * Screens and modal pages alike are found here, so adding a page is adding
 * its file.
 */
const PAGES = import.meta.glob<{ default: Component }>('./**/*.vue', { eager: true });

const pages = new Map<string, Component>();
for (const [path, module] of Object.entries(PAGES)) {
  pages.set('templates/' + path.replace(/^\.\//, '').replace(/\.vue$/, ''), module.default);
}

/** The page of a template name, or undefined while there is none. */
export function pageTemplate(name: string): Component | undefined {
  return pages.get(name);
}
