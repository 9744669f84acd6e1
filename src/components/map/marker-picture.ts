/**
 * Pictures of marker elements: a marker as the marker style sheet draws it,
 * turned into a bitmap that a canvas can draw at any point in a fraction of
 * what moving the element costs. Elements that look the same share one
 * picture, so a map of thousands of places needs one per place type.
 *
 *   const picture = markerPicture(element, map.getPixelRatio(), color);
 *   if (picture) context.drawImage(picture.image, ...);   // else: not drawn yet
 *   else await markerPictureReady(element, map.getPixelRatio(), color);
 *
 * The picture is drawn by the browser itself, from a copy of the element
 * inside an SVG image with the same style sheet, so it shows what the
 * element shows: no second description of the looks to keep in step. An SVG
 * image loads nothing from outside and runs nothing, and sees only the sheet
 * given to it: the pictures are right only while every marker style lives in
 * markers.css, with no CSS variables, outside images or web fonts.
 */
import markerStyles from './markers.css?inline';

export interface MarkerPicture {
  /** The bitmap, `scale` device pixels to the CSS pixel. */
  image: ImageBitmap;
  scale: number;
  /** CSS pixels of room on every side of the element's box, for its shadow and pointer. */
  margin: number;
}

/** Room around the element's box: enough for the tile's shadow and the pointer under it. */
const MARGIN = 10;

const SVG = 'http://www.w3.org/2000/svg';
const XHTML = 'http://www.w3.org/1999/xhtml';

/** Attributes that name or describe an element without changing how it looks. */
const UNSEEN_ATTRIBUTE = /^(?:id|tabindex|role|aria-.*|data-.*)$/;

interface Drawing {
  ready: Promise<MarkerPicture | undefined>;
  picture?: MarkerPicture;
  /** Out of the cache: its bitmap is closed, and the elements that had it find theirs afresh. */
  evicted?: boolean;
}

/** At most this many pictures are kept; a map needs about one per place type. */
export const KEPT_PICTURES = 256;

/** Pictures by what decides their looks, drawn or being drawn; the oldest go first. */
const drawings = new Map<string, Drawing>();
/** Each element's picture, found once: a marker's element does not change once made. */
const found = new WeakMap<HTMLElement, { scale: number; color: string; drawing?: Drawing }>();

/**
 * The picture of a marker element whose width and height are set on it, at
 * `scale` device pixels to the CSS pixel, with `color` as the text colour it
 * inherits; `undefined` while it is being drawn (which this starts), for an
 * element of no set size, or when the browser cannot draw it.
 */
export function markerPicture(element: HTMLElement, scale: number, color: string): MarkerPicture | undefined {
  return drawing(element, scale, color)?.picture;
}

/** `markerPicture`, once it has been drawn. */
export async function markerPictureReady(element: HTMLElement, scale: number, color: string): Promise<MarkerPicture | undefined> {
  return drawing(element, scale, color)?.ready;
}

function drawing(element: HTMLElement, scale: number, color: string): Drawing | undefined {
  const known = found.get(element);
  if (known && known.scale === scale && known.color === color && !known.drawing?.evicted) return known.drawing;
  const width = parseFloat(element.style.width);
  const height = parseFloat(element.style.height);
  let result: Drawing | undefined;
  if (width > 0 && height > 0 && scale > 0) {
    // Told apart by what the style sheet sees of them, without copying each element.
    const key = [scale, color, element.className, width, height, element.style.backgroundImage, element.innerHTML].join('|');
    result = drawings.get(key);
    if (!result) {
      const started: Drawing = { ready: draw(lookalike(element), width, height, color, scale) };
      void started.ready.then((picture) => (started.picture = picture));
      drawings.set(key, (result = started));
      if (drawings.size > KEPT_PICTURES) evict(drawings.keys().next().value!);
    }
  }
  found.set(element, { scale, color, drawing: result });
  return result;
}

/**
 * Drops the oldest picture and frees its bitmap's memory at once, rather than
 * whenever the garbage collector comes to it. Frames draw synchronously from
 * pictures they have just asked for, so none is drawing from it by then.
 */
function evict(key: string): void {
  const old = drawings.get(key)!;
  drawings.delete(key);
  old.evicted = true;
  void old.ready.then((picture) => picture?.image.close());
}

/** The element's markup with only what decides its looks: classes, size and content, none of the map's placing. */
function lookalike(element: HTMLElement): string {
  const copy = element.cloneNode(true) as HTMLElement;
  for (const name of copy.getAttributeNames()) if (UNSEEN_ATTRIBUTE.test(name)) copy.removeAttribute(name);
  for (const name of [...copy.classList]) if (name.startsWith('maplibregl-')) copy.classList.remove(name);
  const { width, height, backgroundImage } = copy.style;
  copy.removeAttribute('style');
  Object.assign(copy.style, { width, height, backgroundImage, position: 'absolute', left: `${MARGIN}px`, top: `${MARGIN}px` });
  return new XMLSerializer().serializeToString(copy);
}

async function draw(markup: string, width: number, height: number, color: string, scale: number): Promise<MarkerPicture | undefined> {
  const outerWidth = width + 2 * MARGIN;
  const outerHeight = height + 2 * MARGIN;
  const svg =
    `<svg xmlns="${SVG}" width="${outerWidth * scale}" height="${outerHeight * scale}" viewBox="0 0 ${outerWidth} ${outerHeight}">` +
    `<foreignObject width="${outerWidth}" height="${outerHeight}">` +
    `<div xmlns="${XHTML}" style="position: relative; width: ${outerWidth}px; height: ${outerHeight}px;${color ? ` color: ${color};` : ''}">` +
    `<style>${escapeText(markerStyles)}</style>${markup}</div></foreignObject></svg>`;
  try {
    const source = new Image();
    source.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await source.decode();
    const image = await createImageBitmap(source, { resizeWidth: Math.ceil(outerWidth * scale), resizeHeight: Math.ceil(outerHeight * scale) });
    return { image, scale, margin: MARGIN };
  } catch (error) {
    console.log('Cannot draw the marker picture', error);
    return undefined;
  }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}
