import { defineComponent, h, type Component } from 'vue';
import ChildPlaceholder from '../templates/ChildPlaceholder.vue';
import FramePlaceholder from '../templates/FramePlaceholder.vue';
import StatePlaceholder from '../templates/StatePlaceholder.vue';
import SplashPage from '../templates/splash.vue';
import { STATES, type StateDefinition } from './states';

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

/** The screens that exist; a state without one shows a minimal page. */
const SCREENS: Record<string, Component> = {
  splash: SplashPage,
};

function placeholderFor(state: StateDefinition): Component {
  const title = TITLES[state.name] ?? state.name;
  const views = [...new Set(STATES.filter((child) => child.parent === state.name).map((child) => child.view!))];
  return defineComponent({
    name: state.controller,
    setup: () => () => {
      if (state.abstract) return h(FramePlaceholder, { state, title, views });
      return h(state.parent ? ChildPlaceholder : StatePlaceholder, { state, title });
    },
  });
}

export function screenFor(state: StateDefinition): Component {
  return SCREENS[state.name] ?? placeholderFor(state);
}
