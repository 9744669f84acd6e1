/**
 * Location-type icons arrive as SVG markup with the replicated content, so
 * they are outside input: every screen places them through this one module.
 */
export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** Elements that run script, load documents or rewrite attributes over time; icons need none of them. */
const DROPPED_ELEMENTS = new Set(['script', 'foreignobject', 'iframe', 'object', 'embed', 'handler', 'listener', 'set', 'animate', 'animatemotion', 'animatetransform', 'discard']);

/** A link an icon may keep: to its own parts, or to an embedded raster picture. */
const SAFE_LINK = /^\s*(#|data:image\/(png|jpeg|gif|webp)[;,])/i;

function stripScripting(element: Element): void {
  for (const child of Array.from(element.children)) {
    if (child.namespaceURI !== SVG_NAMESPACE || DROPPED_ELEMENTS.has(child.localName.toLowerCase())) child.remove();
    else stripScripting(child);
  }
  for (const attribute of Array.from(element.attributes)) {
    const name = attribute.localName.toLowerCase();
    if (name.startsWith('on') || (name === 'href' && !SAFE_LINK.test(attribute.value))) element.removeAttributeNode(attribute);
  }
}

/**
 * The nodes of a location type's SVG markup, ready to be placed inside an
 * SVG element of the page. The markup comes down with the content, so what
 * could run script (script elements, event handler attributes, links other
 * than to the icon's own parts or embedded pictures) is taken out first.
 * Markup that does not parse gives no nodes.
 */
export function safeSvgNodes(markup: string): Element[] {
  const wrapped = `<svg xmlns="${SVG_NAMESPACE}" xmlns:xlink="http://www.w3.org/1999/xlink">${markup}</svg>`;
  const root = new DOMParser().parseFromString(wrapped, 'image/svg+xml').documentElement;
  if (root.namespaceURI !== SVG_NAMESPACE || root.getElementsByTagName('parsererror').length > 0) {
    console.log('Cannot read the location type icon');
    return [];
  }
  stripScripting(root);
  return Array.from(root.children).map((child) => document.importNode(child, true));
}
