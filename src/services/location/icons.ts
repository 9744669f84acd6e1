import type { PlaceRecord } from './records';
import { getLocationTypesByName } from './types-and-categories';

/** The icon of a place whose type is unknown: an SVG document that draws nothing. */
export const default_svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 26 32">' +
  '<title>Location</title><desc>Default location icon</desc><defs></defs></svg>';

/** Gives every place the icon and label of its location type, or the default icon. */
export async function attachIcons(places: Map<string, PlaceRecord>): Promise<void> {
  const types = await getLocationTypesByName();
  for (const place of places.values()) {
    const type = place.location_type === undefined ? undefined : types.get(place.location_type);
    if (type) {
      place.icon = type.svg;
      place.location_type_name = type.label;
    } else {
      place.icon = default_svg;
    }
  }
}
