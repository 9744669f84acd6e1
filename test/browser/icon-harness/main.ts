// A page that draws location-type icons as the screens do (through the icon
// filter), or as they arrived (unfiltered, to show what a test page would
// fetch without the filter).
import { safeSvgNodes, SVG_NAMESPACE } from '../../../src/components/svg-icon';

function holder(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NAMESPACE, 'svg');
  svg.setAttribute('width', '32');
  svg.setAttribute('height', '32');
  document.body.append(svg);
  return svg;
}

/** Draws `markup` through the filter; answers the markup that was drawn. */
function drawFiltered(markup: string): string {
  const svg = holder();
  svg.replaceChildren(...safeSvgNodes(markup));
  return svg.innerHTML;
}

/** Draws `markup` as it is; answers the markup that was drawn. */
function drawUnfiltered(markup: string): string {
  const svg = holder();
  svg.innerHTML = markup;
  return svg.innerHTML;
}

declare global {
  interface Window {
    iconHarness: { drawFiltered: typeof drawFiltered; drawUnfiltered: typeof drawUnfiltered };
  }
}

window.iconHarness = { drawFiltered, drawUnfiltered };
