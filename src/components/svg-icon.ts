/**
 * Location-type icons arrive as SVG markup with the replicated content, so
 * they are outside input: every screen places them through this one module.
 *
 * The markup passes an allow-list: only the elements and attributes that
 * drawn icons need survive. Nothing that runs script, styles the page or
 * reaches outside the icon does: no script, no `<style>` element or `style`
 * attribute, no event handler, no foreign content, no embedded picture or
 * document, no link other than to one of the icon's own parts (`#id`), and no
 * attribute value outside the plain grammar of its attribute (see
 * svg-attribute-values.ts).
 */
import { isSafeAttributeValue } from './svg-attribute-values';

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink';
const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';

/** Elements kept, by lower-case local name. */
const ALLOWED_ELEMENTS = new Set([
  'svg', 'g', 'defs', 'symbol', 'use', 'title', 'desc',
  'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon',
  'lineargradient', 'radialgradient', 'stop', 'clippath', 'mask',
  'text', 'tspan',
]);

/** Elements dropped with everything inside them; any other unknown element gives way to its children. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'foreignobject', 'iframe', 'object', 'embed', 'image', 'feimage', 'video', 'audio',
  'handler', 'listener', 'set', 'animate', 'animatemotion', 'animatetransform', 'animatecolor', 'discard', 'mpath',
]);

function keepsAttribute(attribute: Attr): boolean {
  const name = attribute.localName.toLowerCase();
  if (attribute.namespaceURI === XMLNS_NAMESPACE || name === 'xmlns') return true;
  if (attribute.namespaceURI && attribute.namespaceURI !== XLINK_NAMESPACE) return false;
  if (attribute.namespaceURI === XLINK_NAMESPACE && name !== 'href') return false;
  return isSafeAttributeValue(name, attribute.value);
}

function sanitise(element: Element): void {
  for (const attribute of Array.from(element.attributes)) {
    if (!keepsAttribute(attribute)) element.removeAttributeNode(attribute);
  }
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) continue;
    if (child.nodeType !== Node.ELEMENT_NODE) {
      child.remove();
      continue;
    }
    const childElement = child as Element;
    const name = childElement.localName.toLowerCase();
    if (childElement.namespaceURI !== SVG_NAMESPACE || DROPPED_WITH_CONTENT.has(name)) {
      childElement.remove();
      continue;
    }
    sanitise(childElement);
    // An element icons do not need gives way to what it holds (a link round a drawing keeps the drawing).
    if (!ALLOWED_ELEMENTS.has(name)) childElement.replaceWith(...Array.from(childElement.childNodes));
  }
}

/** At most this many icons are kept parsed; the app has one per place type. */
const KEPT_ICONS = 256;
/** Icons parsed and cleaned once, by their markup (`null`: markup that does not parse). */
const parsedIcons = new Map<string, Element[] | null>();

/**
 * The nodes of a location type's SVG markup, ready to be placed inside an
 * element of the page, with everything outside the allow-list taken out.
 * Markup that does not parse gives no nodes. Each call gives nodes of its
 * own; the markup is read only the first time it is seen.
 */
export function safeSvgNodes(markup: string): Element[] {
  let nodes = parsedIcons.get(markup);
  if (nodes === undefined) {
    nodes = parse(markup);
    parsedIcons.set(markup, nodes);
    if (parsedIcons.size > KEPT_ICONS) parsedIcons.delete(parsedIcons.keys().next().value!);
  }
  if (!nodes) {
    console.log('Cannot read the location type icon');
    return [];
  }
  return nodes.map((node) => node.cloneNode(true) as Element);
}

function parse(markup: string): Element[] | null {
  const wrapped = `<svg xmlns="${SVG_NAMESPACE}" xmlns:xlink="${XLINK_NAMESPACE}">${markup}</svg>`;
  const root = new DOMParser().parseFromString(wrapped, 'image/svg+xml').documentElement;
  if (root.namespaceURI !== SVG_NAMESPACE || root.getElementsByTagName('parsererror').length > 0) return null;
  sanitise(root);
  return Array.from(root.children).map((child) => document.importNode(child, true));
}
