/**
 * The explore frame's operations that its children's pages use: the frame
 * provides them, the explore map's details card uses them.
 */
import { inject, type InjectionKey } from 'vue';

export interface ExploreController {
  /** Makes the place a favourite, or no longer one (the favourite service prompts for sign-in). */
  favorite_click(id: string): void;
}

export const EXPLORE_CONTROLLER: InjectionKey<ExploreController> = Symbol('ExploreController');

/** The frame's operations, for a page shown in its view. */
export function useExploreController(): ExploreController {
  const controller = inject(EXPLORE_CONTROLLER);
  if (!controller) throw new Error('An explore page is shown outside the explore frame');
  return controller;
}
