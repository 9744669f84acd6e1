import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { screenFor } from './screens';
import { FALLBACK_URL, STATES, type StateDefinition } from './states';

declare module 'vue-router' {
  interface RouteMeta {
    state: StateDefinition;
  }
}

/**
 * A frame state's route: the frame's own record with one child record per
 * child state, each filling its named view.
 *
 * The page outlet finds the page it is leaving by the first record that the
 * last URL matches, and a record whose path holds a parameter only by the
 * exact URL the page was entered at. A frame with a parameter
 * ("/locations/:locationId") would then be lost as soon as one of its tabs
 * changed the URL, and stay on show over the next screen. Such a frame is
 * therefore held by a record of its fixed leading path ("/locations"), which
 * the outlet finds for every tab, with the frame's state as a record without
 * a page of its own below it. That fixed path alone names no state.
 */
function frameRoute(state: StateDefinition, children: StateDefinition[]): RouteRecordRaw {
  const childRecords: RouteRecordRaw[] = children.map((child) => ({
    path: child.url.slice(1),
    name: child.name,
    components: { [child.view!]: screenFor(child) },
    meta: { state: child },
  }));
  const firstChild = (to: { params: Record<string, unknown> }) => ({ name: children[0]!.name, params: to.params as Record<string, string> });
  const parameter = state.url.indexOf('/:');
  if (parameter < 0) {
    return { path: state.url, name: state.name, component: screenFor(state), meta: { state }, redirect: firstChild, children: childRecords };
  }
  return {
    path: state.url.slice(0, parameter),
    component: screenFor(state),
    meta: { state },
    redirect: FALLBACK_URL,
    children: [{ path: state.url.slice(parameter + 1), name: state.name, meta: { state }, redirect: firstChild, children: childRecords }],
  };
}

function routeFor(state: StateDefinition): RouteRecordRaw {
  const children = STATES.filter((child) => child.parent === state.name);
  if (children.length > 0) return frameRoute(state, children);
  return { path: state.url, name: state.name, component: screenFor(state), meta: { state } };
}

export function buildRoutes(): RouteRecordRaw[] {
  const routes = STATES.filter((state) => !state.parent).map(routeFor);
  routes.push({ path: '/:unknown(.*)*', redirect: FALLBACK_URL });
  return routes;
}

export const router = createRouter({
  history: createWebHistory('/'),
  routes: buildRoutes(),
});
