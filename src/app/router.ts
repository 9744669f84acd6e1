import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { screenFor } from './screens';
import { FALLBACK_URL, STATES, type StateDefinition } from './states';

declare module 'vue-router' {
  interface RouteMeta {
    state: StateDefinition;
  }
}

function routeFor(state: StateDefinition): RouteRecordRaw {
  const children = STATES.filter((child) => child.parent === state.name);
  if (children.length > 0) {
    return {
      path: state.url,
      name: state.name,
      component: screenFor(state),
      meta: { state },
      redirect: (to) => ({ name: children[0]!.name, params: to.params }),
      children: children.map((child) => ({
        path: child.url.slice(1),
        name: child.name,
        components: { [child.view!]: screenFor(child) },
        meta: { state: child },
      })),
    };
  }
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
