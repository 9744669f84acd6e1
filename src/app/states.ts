/**
 * The router's states: name, URL (a child's continues its parent's), page
 * template, controller and screen module, the named view a child fills, and
 * its caching.
 */

export type Caching = 'default' | 'cached' | 'not cached';

export interface StateDefinition {
  name: string;
  url: string;
  template: string;
  controller: string;
  module: string;
  /** The named view of the parent frame that a child state fills. */
  view?: string;
  caching: Caching;
  abstract?: boolean;
  /** The parent frame's state name, for child states. */
  parent?: string;
}

export const STATES: readonly StateDefinition[] = [
  { name: 'splash', url: '/', template: 'templates/splash', controller: 'SplashController', module: 'vemo.splash', caching: 'default' },
  { name: 'intro', url: '/intro', template: 'templates/intro', controller: 'IntroController', module: 'vemo.intro', caching: 'default' },
  { name: 'home', url: '/home', template: 'templates/pages/home/home', controller: 'HomeHomeController', module: 'vemo.home.home', caching: 'default' },
  { name: 'events', url: '/events', template: 'templates/pages/event/events', controller: 'EventsController', module: 'vemo.home.events', caching: 'cached' },
  { name: 'favorites', url: '/favorites', template: 'templates/pages/favorite/favorites', controller: 'FavoritesController', module: 'vemo.home.favorites', caching: 'not cached' },
  { name: 'event', url: '/events/:eventId', template: 'templates/pages/event/event', controller: 'EventController', module: 'vemo.home.events.event', caching: 'not cached' },
  { name: 'closeby', url: '/closeby', template: 'templates/pages/closeby/closebymap', controller: 'CloseByMapController', module: 'vemo.home.closeby.map', caching: 'default' },
  { name: 'explore', url: '/explore', template: 'templates/pages/explore/explore', controller: 'ExploreController', module: 'vemo.home.explore', caching: 'cached', abstract: true },
  { name: 'explore.list', parent: 'explore', url: '/list', template: 'templates/pages/explore/list', controller: 'ExploreAllController', module: 'vemo.home.explore.all', view: 'explore-view', caching: 'cached' },
  { name: 'explore.map', parent: 'explore', url: '/map', template: 'templates/pages/explore/map', controller: 'ExploreMapController', module: 'vemo.home.explore.map', view: 'explore-view', caching: 'cached' },
  { name: 'login', url: '/login', template: 'templates/acl/login', controller: 'LoginController', module: 'acl.login', caching: 'default' },
  { name: 'signup', url: '/signup', template: 'templates/acl/setup', controller: 'SetupController', module: 'acl.setup', caching: 'default' },
  { name: 'location', url: '/locations/:locationId', template: 'templates/location/location', controller: 'LocationController', module: 'vemo.location', caching: 'not cached', abstract: true },
  { name: 'location.main', parent: 'location', url: '/main', template: 'templates/location/locationHome', controller: 'LocationHomeController', module: 'vemo.location.home', view: 'location-home', caching: 'cached' },
  { name: 'location.about', parent: 'location', url: '/about', template: 'templates/location/locationAbout', controller: 'LocationAboutController', module: 'vemo.location.about', view: 'location-about', caching: 'cached' },
  { name: 'location.photos', parent: 'location', url: '/photos', template: 'templates/location/locationGallery', controller: 'LocationGalleryController', module: 'vemo.location.gallery', view: 'location-photos', caching: 'cached' },
  { name: 'location.reviews', parent: 'location', url: '/reviews', template: 'templates/location/locationReviews', controller: 'LocationReviewsController', module: 'vemo.location.reviews', view: 'location-reviews', caching: 'cached' },
];

/** A URL that matches no state goes here. */
export const FALLBACK_URL = '/explore';

export function stateNamed(name: string): StateDefinition | undefined {
  return STATES.find((state) => state.name === name);
}
