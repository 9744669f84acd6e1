/**
 * The map screens' markers: how a `MarkerOptions` record becomes a renderer
 * marker, and the type icons placed inside marker elements.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, type OpenedPage } from '../support/browser';
import { serveTestPages, type VitePage } from '../support/vite-page';

let browser: Browser;
let pages: VitePage;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  pages = await serveTestPages(join(import.meta.dirname, 'closeby-harness'), { optimize: ['maplibre-gl'] });
  opened = await openPage(browser);
  page = opened.page;
  await page.goto(pages.origin + '/index.html');
  await page.waitForFunction(() => window.markerHarness !== undefined);
  await page.evaluate(() => window.markerHarness.loaded);
}, 120_000);

afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
  await pages?.close();
});

interface Made {
  made: boolean;
  offset?: [number, number];
  className?: string;
  width?: string;
  height?: string;
  background?: string;
  svgChildren?: number;
  onMap?: boolean;
  at?: [number, number];
}

/** Makes a marker on the harness map from `options` (with `image` and `tap` standing in for markup and a tap action). */
function addMarker(options: Record<string, unknown>, style?: Record<string, unknown>): Promise<Made> {
  return page.evaluate(
    ({ options, style }) => {
      const { map, markers } = window.markerHarness;
      const marker = markers.addMarker(map, options, style);
      if (!marker) return { made: false };
      const element = marker.getElement();
      const offset = marker.getOffset();
      const point = marker.getLngLat();
      return {
        made: true,
        offset: [offset.x, offset.y] as [number, number],
        className: element.className,
        width: element.style.width,
        height: element.style.height,
        background: element.style.backgroundImage,
        svgChildren: element.querySelectorAll(':scope > svg').length,
        onMap: map.getCanvasContainer().contains(element),
        at: [point.lng, point.lat] as [number, number],
      };
    },
    { options, style },
  );
}

const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><title>Cafe</title><circle cx="16" cy="16" r="15" fill="#6b4226"/></svg>';
const AT: [number, number] = [-61.7024, 12.1031];

describe('addMarker', () => {
  it('puts a marker on the map at its point, with classes, size and the type icon inside', async () => {
    const made = await addMarker({ class: 'marker location-marker', image: ICON, width: 30, height: 30, 'width-offset': -15, 'height-offset': -38, lnglat: AT });
    expect(made).toMatchObject({ made: true, offset: [-15, -38], width: '30px', height: '30px', svgChildren: 1, onMap: true, at: AT });
    expect(made.className).toContain('marker location-marker');
  });

  it.each([
    ['both offsets non-zero', { 'width-offset': -12, 'height-offset': -12 }, {}, [-12, -12]],
    ['one offset zero', { 'width-offset': -15, 'height-offset': 0 }, {}, [0, 0]],
    ['no offsets', {}, {}, [0, 0]],
    ['one offset zero, always passed', { 'width-offset': -15, 'height-offset': 0 }, { alwaysOffset: true }, [-15, 0]],
  ])('offset with %s', async (_case, offsets, style, expected) => {
    expect((await addMarker({ lnglat: AT, ...offsets }, style)).offset).toEqual(expected);
  });

  it('shows the picture as the background when asked, and no classes or size unless given', async () => {
    const made = await addMarker({ image: 'img/placeholder1.jpg', lnglat: AT }, { image: 'background' });
    expect(made.background).toContain('img/placeholder1.jpg');
    expect(made.svgChildren).toBe(0);
    expect(made).toMatchObject({ width: '', height: '' });
    expect(made.className).not.toContain('location-marker');
  });

  it('makes nothing without a point, and logs instead of throwing without a map', async () => {
    expect(await addMarker({ class: 'marker', image: ICON })).toEqual({ made: false });
    const logged = opened.console.length;
    const withoutMap = await page.evaluate(() => window.markerHarness.markers.addMarker(undefined, { lnglat: [-61.7, 12.1] }) === undefined);
    expect(withoutMap).toBe(true);
    expect(opened.console.slice(logged).some((line) => line.startsWith('Cannot add the marker'))).toBe(true);
  });

  it('runs the tap action and shows the popup when the element is tapped', async () => {
    const result = await page.evaluate(async () => {
      const { map, markers } = window.markerHarness;
      let taps = 0;
      const marker = markers.addMarker(map, { lnglat: [-61.7024, 12.1031], width: 30, height: 30, onClick: () => (taps += 1), popup: markers.placeMarkerPopup('You are close by') })!;
      marker.getElement().click();
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { taps, popup: marker.getPopup()?.isOpen(), text: document.querySelector('.maplibregl-popup-content')?.textContent };
    });
    expect(result).toEqual({ taps: 1, popup: true, text: 'You are close by' });
  });
});

describe('parseSVG', () => {
  it('gives a complete icon back as one SVG element, with markup around it as further nodes', async () => {
    const parsed = await page.evaluate((icon) => {
      const nodes = window.markerHarness.markers.parseSVG(icon);
      const loose = window.markerHarness.markers.parseSVG('<circle r="2"/><rect width="3" height="3"/>');
      return { names: nodes.map((node) => node.localName), circle: nodes[0]?.querySelector('circle')?.getAttribute('fill'), loose: loose.map((node) => node.localName) };
    }, ICON);
    expect(parsed).toEqual({ names: ['svg'], circle: '#6b4226', loose: ['circle', 'rect'] });
  });

  it('takes out of an icon whatever would run in the page, and keeps its drawing', async () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="window.ran = 1">' +
      '<script>window.ran = 2</script>' +
      '<image href="x" onerror="window.ran = 3" width="1" height="1"/>' +
      '<a xlink:href="javascript:window.ran = 4"><circle id="dot" r="5" fill="red"/></a>' +
      '<use href="#dot"/>' +
      '<set attributeName="onmouseover" to="window.ran = 5"/>' +
      '<foreignObject><div xmlns="http://www.w3.org/1999/xhtml"><img src="x" onerror="window.ran = 6"/></div></foreignObject>' +
      '</svg>';
    const result = await page.evaluate(async (icon) => {
      const holder = document.createElement('div');
      holder.append(...window.markerHarness.markers.parseSVG(icon));
      document.body.append(holder);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const markup = holder.innerHTML;
      holder.remove();
      return { ran: (window as unknown as { ran?: number }).ran, markup };
    }, hostile);
    expect(result.ran).toBeUndefined();
    expect(result.markup).not.toMatch(/onload|onerror|<script|javascript:|foreignObject|<set/i);
    expect(result.markup).toContain('<circle id="dot"');
    expect(result.markup).toContain('href="#dot"');
  });

  it('gives no nodes for markup that is not SVG', async () => {
    expect(await page.evaluate(() => window.markerHarness.markers.parseSVG('<svg><g></svg>').length)).toBe(0);
  });
});
