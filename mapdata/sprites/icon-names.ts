/**
 * The point-of-interest icons of the sprite: base names of Maki icons
 * (@mapbox/maki, CC0-1.0). The sprite carries each as "<name>-11" and
 * "<name>-15"; tile features name one of these in their `maki` property.
 */
export const ICON_NAMES: readonly string[] = [
  // getting there and around
  'airport', 'airfield', 'heliport', 'harbor', 'ferry', 'slipway', 'lighthouse',
  'rail', 'bus', 'taxi', 'car-rental', 'bicycle', 'parking', 'fuel', 'charging-station',
  // food and drink
  'restaurant', 'restaurant-seafood', 'restaurant-pizza', 'fast-food', 'cafe', 'bar',
  'beer', 'alcohol-shop', 'ice-cream', 'bakery',
  // shopping
  'grocery', 'shop', 'convenience', 'clothing-store', 'gift',
  // staying
  'lodging', 'campsite', 'shelter',
  // culture and sights
  'museum', 'art-gallery', 'theatre', 'cinema', 'music', 'library', 'monument',
  'castle', 'historic', 'attraction', 'viewpoint', 'observation-tower',
  // services
  'hospital', 'doctor', 'dentist', 'pharmacy', 'police', 'fire-station', 'post',
  'bank', 'information', 'town-hall', 'toilet', 'drinking-water',
  // education and worship
  'school', 'college', 'place-of-worship', 'religious-christian', 'cemetery',
  // outdoors and leisure
  'park', 'garden', 'playground', 'picnic-site', 'beach', 'swimming', 'golf',
  'stadium', 'pitch', 'tennis', 'fitness-centre', 'zoo', 'aquarium',
  // nature
  'waterfall', 'mountain', 'volcano', 'natural', 'marker',
];
