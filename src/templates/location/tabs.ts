import { home, images, informationCircle, chatbubbles } from 'ionicons/icons';

/** The place page's tabs, in tab-bar order: each goes to its child state, which fills its named view. */
export const PLACE_TABS = [
  { title: 'Home', state: 'location.main', view: 'location-home', icon: home },
  { title: 'About', state: 'location.about', view: 'location-about', icon: informationCircle },
  { title: 'Photos', state: 'location.photos', view: 'location-photos', icon: images },
  { title: 'Reviews', state: 'location.reviews', view: 'location-reviews', icon: chatbubbles },
] as const;

export type PlaceTabState = (typeof PLACE_TABS)[number]['state'];

export const PLACE_TAB_VIEWS: string[] = PLACE_TABS.map((tab) => tab.view);

/** The states of the place page all begin so. */
export const isPlacePageState = (name: unknown): boolean => typeof name === 'string' && name.startsWith('location.');
