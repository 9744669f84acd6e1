/*
 * Turns a state into what its route renders. The router's route building calls `screenFor` for
 * parents and children alike; a page loader found for the state's template wins, and otherwise a
 * placeholder component is built from the state table and the titles here.
 */
import { defineComponent, h, type Component } from 'vue';
import ChildPlaceholder from '../components/placeholders/ChildPlaceholder.vue';
import FramePlaceholder from '../components/placeholders/FramePlaceholder.vue';
import StatePlaceholder from '../components/placeholders/StatePlaceholder.vue';
import { pageLoader, type PageLoader } from '../templates';
import { STATES, type StateDefinition } from './states';

/**
 * Keyed by state name; a state without an entry, such as `splash`, shows its bare name as title.
 */
const TITLES: Record<string, string> = {
  intro: 'Welcome to Solvara',
  home: 'Home',
  events: 'Events',
  favorites: 'Favourites',
  event: 'Event',
  closeby: 'Close By',
  explore: 'Explore',
  'explore.list': 'List',
  'explore.map': 'Map',
  login: 'Login',
  signup: 'Sign Up',
  location: 'Place',
  'location.main': 'Home',
  'location.about': 'About',
  'location.photos': 'Photos',
  'location.reviews': 'Reviews',
};

function placeholderFor(state: StateDefinition): Component {
  const title = TITLES[state.name] ?? state.name;
  // Children may share a view, so the set drops repeats: `explore` gives just `explore-view` for
  // its two children, `location` gives four names, and a childless state gives none.
  const views = [...new Set(STATES.filter((child) => child.parent === state.name).map((child) => child.view!))];
  return defineComponent({
    name: state.controller,
    setup: () => () => {
      if (state.abstract) return h(FramePlaceholder, { state, title, views });
      return h(state.parent ? ChildPlaceholder : StatePlaceholder, { state, title });
    },
  });
}

/** The state's page template, loaded when the router first enters it, or a minimal page while the screen is not built. */
export function screenFor(state: StateDefinition): Component | PageLoader {
  return pageLoader(state.template) ?? placeholderFor(state);
}
