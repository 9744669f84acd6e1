/**
 * Map markers from the screens' own elements.
 *
 * A map screen describes a marker with a `MarkerOptions` record and turns it
 * into a renderer marker on its map with `addMarker(map, options)`:
 *
 *   const marker = addMarker(map, {
 *     class: 'marker location-marker',
 *     image: place.icon,            // SVG markup, placed inside the element
 *     width: 30, height: 30,
 *     'width-offset': -15, 'height-offset': -38,
 *     lnglat: [longitude, latitude],
 *     onClick: () => markerClicked(place),
 *     popup: placeMarkerPopup(),
 *   });
 *
 * `addMarker` never throws: a marker that cannot be made is written to the
 * console and gives `undefined`, so the caller simply tries again later.
 * The second argument, a `MarkerStyle`, covers the screens whose markers
 * differ: `{ image: 'background' }` shows `image` as the element's background
 * picture (a data URL or an app picture) instead of parsing it as SVG, and
 * `{ alwaysOffset: true }` passes the offset even when one of its members is 0.
 *
 * The style classes `marker location-marker` (the white tile with its
 * pointer) and `radar` (the position dot, see `positionMarkerElement`) come
 * with this module, so every map screen draws them alike.
 */
import { Marker, Popup, type Map as RendererMap } from 'maplibre-gl';
import { cssImageUrl } from '../../app/image-source';
import { safeSvgNodes } from '../svg-icon';
import './markers.css';

/** A point as markers take it: [longitude, latitude] in degrees. */
export type LngLatPair = [longitude: number, latitude: number];

/** The record that a map screen turns into a renderer marker. */
export interface MarkerOptions {
  /** The marker's element; a new block element when absent. */
  el?: HTMLElement;
  /** The element's style classes; applied only when present and not empty. */
  class?: string;
  /** SVG markup placed inside the element (or, with `image: 'background'`, a picture address). */
  image?: string;
  /** The element's width in pixels; applied only when present. */
  width?: number;
  /** The element's height in pixels; applied only when present. */
  height?: number;
  /** Run when the element is tapped, or activated from the keyboard (Enter or Space while it has the focus). */
  onClick?: (event: MouseEvent) => void;
  /** What a screen reader calls the marker (the place's name); the renderer's generic name when absent. */
  label?: string;
  /** Pixel offset to the right of the point to the element's top-left corner. */
  'width-offset'?: number;
  /** Pixel offset downwards from the point to the element's top-left corner. */
  'height-offset'?: number;
  /** The marker's point; without it no marker is made. */
  lnglat?: LngLatPair;
  /** A popup shown when the marker is tapped. */
  popup?: Popup;
}

/** How a screen's markers differ from the close-by map's. */
export interface MarkerStyle {
  /** `svg` (default): `image` is SVG markup placed inside the element; `background`: it is the element's background picture. */
  image?: 'svg' | 'background';
  /** Pass [`width-offset`, `height-offset`] to the renderer even when a member is 0 (default: only when both are non-zero). */
  alwaysOffset?: boolean;
}

/** The offset of every place marker's popup, in pixels. */
export const PLACE_POPUP_OFFSET: [number, number] = [0, -30];

/** The one line that every place marker's popup on the close-by map shows. */
export const PLACE_POPUP_TEXT = 'You are close by';

/**
 * Parses SVG markup into nodes that can be placed inside a marker element,
 * with anything that would run in the page taken out (the icons are outside
 * input); markup that does not parse gives no nodes.
 */
export const parseSVG = safeSvgNodes;

/** The marker's element, with the classes, size, tap action and picture of `options`. */
export function markerElement(options: MarkerOptions, style: MarkerStyle = {}): HTMLElement {
  const element = options.el ?? document.createElement('div');
  if (options.class) element.className = options.class;
  if (options.width !== undefined) element.style.width = `${options.width}px`;
  if (options.height !== undefined) element.style.height = `${options.height}px`;
  if (options.label) {
    element.setAttribute('aria-label', options.label);
    // A marker without an action is a picture of its place, not a button.
    if (!options.onClick) element.setAttribute('role', 'img');
  }
  if (options.onClick) {
    element.addEventListener('click', options.onClick);
    // A keyboard user reaches the marker with Tab, and Enter or Space taps it: the
    // tap action runs, its popup opens and any other closes, as with a finger.
    element.tabIndex = 0;
    element.setAttribute('role', 'button');
    element.addEventListener('keypress', (event) => {
      if (event.code !== 'Enter' && event.code !== 'Space') return;
      event.preventDefault();
      // The tap below toggles the popup; the renderer's own key handling would toggle it back.
      event.stopImmediatePropagation();
      const box = element.getBoundingClientRect();
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 }));
    });
  }
  if (options.image !== undefined) {
    if (style.image === 'background') element.style.backgroundImage = cssImageUrl(options.image);
    else element.append(...parseSVG(options.image));
  }
  return element;
}

/** A renderer marker from `options`, at its point, not yet on a map; `undefined` without `lnglat`. */
export function createMarker(options: MarkerOptions, style: MarkerStyle = {}): Marker | undefined {
  if (!options.lnglat) return undefined;
  const element = markerElement(options, style);
  const x = options['width-offset'] ?? 0;
  const y = options['height-offset'] ?? 0;
  const offset = style.alwaysOffset || (x !== 0 && y !== 0) ? { offset: [x, y] as [number, number] } : {};
  // The element's top-left corner sits at the point plus the offset.
  const marker = new Marker({ element, anchor: 'top-left', ...offset }).setLngLat(options.lnglat);
  if (options.popup) marker.setPopup(options.popup);
  return marker;
}

/**
 * Turns `options` into a renderer marker on `map` and returns it. Without
 * `lnglat` nothing is made; any failure (no map yet, a renderer error) is
 * written to the console, and nothing is returned.
 */
export function addMarker(map: RendererMap | undefined, options: MarkerOptions, style: MarkerStyle = {}): Marker | undefined {
  if (!options.lnglat) return undefined;
  if (!map) return cannotAdd(new Error('There is no map to put the marker on'));
  try {
    return createMarker(options, style)?.addTo(map);
  } catch (error) {
    return cannotAdd(error);
  }
}

/** `createMarker`, with a failure written to the console as `addMarker` writes it, and nothing returned. */
export function tryCreateMarker(options: MarkerOptions, style: MarkerStyle = {}): Marker | undefined {
  try {
    return createMarker(options, style);
  } catch (error) {
    return cannotAdd(error);
  }
}

/** Logs a marker that cannot be made. */
export function cannotAdd(error: unknown): undefined {
  console.log('Cannot add the marker', error);
  return undefined;
}

/**
 * The popup of a place marker: offset [0, -30], holding `text` as plain text.
 * Without a text it is shown empty when its marker is tapped (the renderer
 * opens no popup that has no content at all).
 */
export function placeMarkerPopup(text = ''): Popup {
  return new Popup({ offset: PLACE_POPUP_OFFSET, closeButton: false }).setText(text);
}

/**
 * The element of the user's position marker: a 24 by 24 px block with the
 * class `radar` holding the pulsing ring (`circle-radar`) and the dot
 * (`circle-pin`). Put it on the map with both offsets -12, so that it is
 * centred on the position.
 */
export function positionMarkerElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'radar';
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', 'Your position');
  for (const part of ['circle-radar', 'circle-pin']) {
    const span = document.createElement('span');
    span.className = part;
    element.append(span);
  }
  return element;
}

/** The offsets that centre the 24 px position marker on the position. */
export const POSITION_MARKER_OFFSET = -12;
