import { pageLoader, type PageLoader } from '../templates';
import type { StateDefinition } from './states';

/** The state's page template, loaded when the router first enters it. */
export function screenFor(state: StateDefinition): PageLoader {
  const load = pageLoader(state.template);
  // Every state names a template file; one that is missing is a build fault, to be seen at start-up.
  if (!load) throw new Error(`The state ${state.name} names ${state.template}, which has no page`);
  return load;
}
