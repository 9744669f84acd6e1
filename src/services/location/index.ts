import {
  getBBLocations,
  getLocalLocationByCategory,
  getLocation,
  getLocations,
  getLocationsByCategory,
  installCatalogue,
  loadCategories,
  loadLocations,
  loadLocationTypes,
} from './catalogue';
import { subscribeToDbReady } from './database-ready';
import { installLabels } from './labels';
import { getCoverImage, getLocationPhotos } from './photos';
import { getCurrentLocation, watchLocation } from './position';
import { installProximity } from './proximity';
import { installSearch } from './search';
import { getCategories, getLocationTypes, getLocationTypesByName } from './types-and-categories';

export type * from './records';
export type { SearchObject, PagingOptions } from './search';
export type { TravelMode } from './proximity';

function createLocationService() {
  installCatalogue();
  installProximity();
  installSearch();
  installLabels();
  return {
    getLocations,
    getLocation,
    loadLocations,
    getLocationTypes,
    getLocationTypesByName,
    loadLocationTypes,
    getCategories,
    loadCategories,
    getLocationPhotos,
    getCoverImage,
    getLocationsByCategory,
    getLocalLocationByCategory,
    getBBLocations,
    getCurrentLocation,
    watchLocation,
    subscribeToDbReady,
  };
}

export type LocationService = ReturnType<typeof createLocationService>;

let service: LocationService | undefined;

/** The place service, made on first use: its root-scope members and functions exist from then on. */
export function location(): LocationService {
  service ??= createLocationService();
  return service;
}
