/**
 * The map screens' markers: how a `MarkerOptions` record becomes a renderer
 * marker, and the type icons placed inside marker elements.
 */
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_CENTRE } from '../../shared/islands';
import { solvaraContent } from '../../standins/content/solvara';
import { launchBrowser, openPage, type OpenedPage } from '../support/browser';
import { serveTestPages, type VitePage } from '../support/vite-page';

/**
 * The whole file runs in one browser against one served harness page, and later tests see what
 * earlier ones left there. Markers put on the harness map stay unless a test removes them, so
 * tests find their own by label, by `data-case` or by the returned marker object. Work on the map
 * happens inside `page.evaluate`, which hands back plain values that are then compared here.
 */
let browser: Browser;
let pages: VitePage;
let opened: OpenedPage;
let page: Page;

// The order matters: the page server must be up before the page is opened, because its origin is
// what the page is allowed to load from.
beforeAll(async () => {
  browser = await launchBrowser();
  pages = await serveTestPages(join(import.meta.dirname, 'closeby-harness'), { optimize: ['maplibre-gl'] });
  opened = await openPage(browser, { allowOrigins: [pages.origin] });
  page = opened.page;
  await page.goto(pages.origin + '/index.html');
  // The harness object is set as the last statement of the page's module, so its presence means
  // the module has run. It says nothing yet about the map, which loads on its own time.
  await page.waitForFunction(() => window.markerHarness !== undefined);
  // `evaluate` waits for a promise returned in the page, so setup ends only after the map's `load`
  // event.
  await page.evaluate(() => window.markerHarness.loaded);
}, 120_000);

// This hook also runs when setup failed halfway, hence the optional calls: whatever was opened
// before the failure is still closed, and the first error isn't hidden by one about an undefined
// variable.
afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
  await pages?.close();
});

/**
 * Plain readings of a marker, since the marker and its element cannot leave the page. When no
 * marker was made, `made` is false and the other fields are absent, which lets a test compare with
 * exactly `{ made: false }`.
 */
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
  // The function runs in the page and sees nothing of this module, so both arguments are passed
  // explicitly and copied over. Functions cannot be copied that way; tests that need an `onClick`
  // or a popup build the marker inside the page themselves.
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

  // By default the offset counts only when both parts are non-zero: -15 and 0 give [0, 0], not
  // [-15, 0]. With `alwaysOffset` the same pair comes through as [-15, 0]. Merging the two cases
  // would move markers that have one zero offset.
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
    // The console record is shared by all tests on this page, so its length is noted first and
    // only lines added after it are searched.
    const logged = opened.console.length;
    // The comparison is made in the page so that a plain boolean comes back. Had the call thrown,
    // `evaluate` would reject and the test would fail here.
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
      // Leaves time for the click's handlers to finish before the popup is read.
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
      // Markup without an `svg` root is accepted too: the two shapes come back as two sibling
      // nodes, in the order written.
      const loose = window.markerHarness.markers.parseSVG('<circle r="2"/><rect width="3" height="3"/>');
      return { names: nodes.map((node) => node.localName), circle: nodes[0]?.querySelector('circle')?.getAttribute('fill'), loose: loose.map((node) => node.localName) };
    }, ICON);
    expect(parsed).toEqual({ names: ['svg'], circle: '#6b4226', loose: ['circle', 'rect'] });
  });

  it('takes out of an icon whatever would run in the page, and keeps its drawing', async () => {
    // Each way of running code writes a different number to `window.ran`, so a failure tells which
    // one got through: 1 the load handler, 2 the script, 3 the image error, 4 the link, 5 the
    // animation, 6 the HTML image. The circle sits inside the link on purpose, to show that the
    // drawing outlives the removal of the link's target.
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
      // A failed image load reports its error later, not while the nodes are being added. Reading
      // `window.ran` at once would miss handlers that still had to fire.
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

  it('gives each call nodes of its own, as clean the second time as the first', async () => {
    const result = await page.evaluate((icon) => {
      const { parseSVG } = window.markerHarness.markers;
      // The same string is parsed twice, with a change to the first result in between. If both
      // calls shared nodes, the red fill would show up in the second. The handler must be gone on
      // the second call too, and the one circle shows that the icon inside the group was kept.
      const hostile = `<g onclick="window.ran = 1">${icon}</g>`;
      const [first] = parseSVG(hostile);
      first!.setAttribute('fill', 'red');
      const [second] = parseSVG(hostile);
      return { same: first === second, fill: second!.getAttribute('fill'), handler: second!.hasAttribute('onclick'), circles: second!.querySelectorAll('circle').length };
    }, ICON);
    expect(result).toEqual({ same: false, fill: null, handler: false, circles: 1 });
  });

  it('gives no nodes for markup that is not SVG', async () => {
    // The `g` is never closed, so this is not well-formed XML; the result is an empty list, not an
    // error or a partial drawing.
    expect(await page.evaluate(() => window.markerHarness.markers.parseSVG('<svg><g></svg>').length)).toBe(0);
  });
});

describe('markers for the keyboard and screen readers', () => {
  it('names a place marker by its place, and taps it with Enter or Space', async () => {
    const made = await page.evaluate(() => {
      const { map, markers } = window.markerHarness;
      const taps: string[] = [];
      // The list hangs on `window` because the key presses are sent from the test process, after
      // this call has returned; a later `evaluate` reads it there.
      (window as unknown as { taps: string[] }).taps = taps;
      const marker = markers.addMarker(map, { lnglat: [-61.7, 12.1], width: 30, height: 30, label: 'The Rum Barrel', onClick: (event) => taps.push(event.type) })!;
      marker.getElement().focus();
      const element = document.activeElement!;
      return { focused: element === marker.getElement(), name: element.getAttribute('aria-label'), role: element.getAttribute('role'), tabIndex: (element as HTMLElement).tabIndex };
    });
    expect(made).toEqual({ focused: true, name: 'The Rum Barrel', role: 'button', tabIndex: 0 });
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await page.keyboard.press('a');
    // Enter and Space each reach `onClick` as a `click` event, and the letter adds nothing, so two
    // entries are expected from three presses. The scroll position is checked because Space by
    // default scrolls a page that is taller than its window.
    expect(await page.evaluate(() => ({ taps: (window as unknown as { taps: string[] }).taps, scrolled: window.scrollY }))).toEqual({ taps: ['click', 'click'], scrolled: 0 });
  });

  it('opens the popup of the marker tapped with the keyboard and closes the one open before, as taps do', async () => {
    await page.evaluate(() => {
      const { map, markers } = window.markerHarness;
      for (const [name, at] of [['Harbour Inn', [-61.701, 12.102]], ['Spice Market', [-61.704, 12.104]]] as const) {
        // `as const` makes the coordinates a read-only tuple; spreading them gives the mutable
        // pair that the options take.
        markers.addMarker(map, { lnglat: [...at], width: 30, height: 30, label: name, onClick: () => undefined, popup: markers.placeMarkerPopup('You are close by') });
      }
    });
    // Counts popups in the whole document, not just those of the two markers here, so one left
    // open by an earlier test would count as well.
    const openPopups = () => page.evaluate(() => document.querySelectorAll('.maplibregl-popup').length);
    await page.locator('[aria-label="Harbour Inn"]').focus();
    await page.keyboard.press('Enter');
    expect(await openPopups()).toBe(1);
    await page.locator('[aria-label="Spice Market"]').focus();
    await page.keyboard.press('Space');
    expect(await openPopups()).toBe(1);
    const box = await page.locator('.maplibregl-popup').boundingBox();
    const marker = await page.locator('[aria-label="Spice Market"]').boundingBox();
    expect(Math.abs(box!.x + box!.width / 2 - (marker!.x + marker!.width / 2))).toBeLessThan(20);
  });

  it('gives the position marker a name and no button role', async () => {
    const element = await page.evaluate(() => {
      const element = window.markerHarness.markers.positionMarkerElement();
      return { role: element.getAttribute('role'), name: element.getAttribute('aria-label') };
    });
    expect(element).toEqual({ role: 'img', name: 'Your position' });
  });
});

describe('markers near the view', () => {
  it('keeps only the markers within or near the view on the map, brings others on as the view moves, and keeps each marker object', async () => {
    const result = await page.evaluate(async (centre) => {
      const { map, markers, NearViewMarkers } = window.markerHarness;
      map.jumpTo({ center: centre, zoom: 14 });
      const layer = new NearViewMarkers(map);
      // 2,500 places on a 50 by 50 grid, 1 km apart: far more than the view shows.
      for (let i = 0; i < 50; i++) {
        for (let j = 0; j < 50; j++) {
          const lnglat: [number, number] = [-61.95 + i * 0.0092, 11.88 + j * 0.009];
          layer.set(`p${i}-${j}`, lnglat, () => markers.createMarker({ class: 'marker location-marker', width: 30, height: 30, lnglat, label: `p${i}-${j}` }));
        }
      }
      const onMap = () => map.getCanvasContainer().querySelectorAll('.location-marker[aria-label^="p"]').length;
      const centreId = 'p27-24';
      const farId = 'p2-2';
      const first = { held: layer.ids().length, live: onMap(), liveIds: layer.liveIds().length, centreLive: layer.liveIds().includes(centreId), farLive: layer.liveIds().includes(farId) };
      const centreMarker = layer.marker(centreId);
      map.jumpTo({ center: [-61.95 + 2 * 0.0092, 11.88 + 2 * 0.009] });
      const moved = { live: onMap(), centreLive: layer.liveIds().includes(centreId), farLive: layer.liveIds().includes(farId) };
      map.jumpTo({ center: centre });
      const back = { sameMarker: layer.marker(centreId) === centreMarker, centreOnMap: map.getCanvasContainer().contains(centreMarker!.getElement()) };
      layer.delete(centreId);
      const deleted = { held: layer.has(centreId), onMap: map.getCanvasContainer().contains(centreMarker!.getElement()) };
      layer.destroy();
      return { first, moved, back, deleted, afterDestroy: onMap() };
    }, MAP_CENTRE);
    expect(result.first.held).toBe(2500);
    expect(result.first.live).toBe(result.first.liveIds);
    expect(result.first.live).toBeGreaterThan(0);
    expect(result.first.live).toBeLessThan(100);
    expect(result.first).toMatchObject({ centreLive: true, farLive: false });
    expect(result.moved).toMatchObject({ centreLive: false, farLive: true });
    expect(result.back).toEqual({ sameMarker: true, centreOnMap: true });
    expect(result.deleted).toEqual({ held: false, onMap: false });
    expect(result.afterDestroy).toBe(0);
  });
});

describe('a view full of places', () => {
  it('gets its markers a batch each frame, in the order the places came, until every one is on the map', async () => {
    const result = await page.evaluate(async () => {
      const { markers, NearViewMarkers, openMap, madePerFrame } = window.markerHarness;
      const map = await openMap();
      const layer = new NearViewMarkers(map);
      const count = madePerFrame * 3 + 7;
      const ids: string[] = [];
      for (let i = 0; i < count; i++) {
        const lnglat = map.unproject([20 + (i % 30) * 12, 20 + Math.floor(i / 30) * 20]).toArray() as [number, number];
        ids.push(`b${i}`);
        layer.set(`b${i}`, lnglat, () => markers.createMarker({ class: 'marker location-marker', width: 30, height: 30, lnglat, label: `b${i}` }));
      }
      const onMap = () => [...map.getCanvasContainer().querySelectorAll('.location-marker')].map((element) => element.getAttribute('aria-label'));
      const counts = [onMap().length];
      while (counts.at(-1)! < count && counts.length <= count) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        counts.push(onMap().length);
      }
      const inOrder = onMap().join() === ids.join();
      layer.destroy();
      map.remove();
      return { count, counts, inOrder, madePerFrame, live: counts.at(-1) };
    });
    expect(result.counts[0]).toBe(result.madePerFrame);
    const batches = result.counts.slice(1).map((count, i) => count - result.counts[i]!);
    expect(batches.every((batch) => batch >= 0 && batch <= result.madePerFrame)).toBe(true);
    expect(result.live).toBe(result.count);
    expect(result.inOrder).toBe(true);
  });
});

/** The share of pixels that differ between two screenshots of one size by more than a faint shade. */
function differingShare(a: Buffer, b: Buffer): number {
  const [first, second] = [PNG.sync.read(a), PNG.sync.read(b)];
  // The loop below uses one index for both pictures, so pictures of different sizes would compare
  // unrelated pixels.
  expect([second.width, second.height]).toEqual([first.width, first.height]);
  let differing = 0;
  // Pixels are four bytes each, red, green, blue and alpha, and alpha is ignored. One channel is
  // enough to count a pixel: a green of 200 against 225 differs by 25 and counts, 200 against 224
  // does not. In a 400 by 300 picture, 240 such pixels give a share of 0.002.
  for (let i = 0; i < first.data.length; i += 4) {
    if ([0, 1, 2].some((c) => Math.abs(first.data[i + c]! - second.data[i + c]!) > 24)) differing += 1;
  }
  return differing / (first.width * first.height);
}

/**
 * What `openCase` leaves on `window` under the case's name, so that later `evaluate` calls can
 * find the map and its layer again. It exists in the page only, and each case needs a name of its
 * own.
 */
interface DrawnCase {
  map: import('maplibre-gl').Map;
  layer: InstanceType<Window['markerHarness']['NearViewMarkers']>;
  ids: string[];
}

describe('markers drawn while the map moves', () => {
  const icons = solvaraContent()
    .filter((doc) => doc.type === 'location_type')
    .map((doc) => String((doc as { svg?: unknown }).svg));

  /** A fresh blank map with `count` close-by markers on a grid across its view, made as the screen makes them; the map's container is marked `data-case`. */
  async function openCase(name: string, count: number, on: Page = page): Promise<void> {
    await on.evaluate(
      async ({ name, count, icons }) => {
        const { markers, NearViewMarkers, openMap } = window.markerHarness;
        const map = await openMap();
        map.getContainer().dataset.case = name;
        const layer = new NearViewMarkers(map);
        const ids: string[] = [];
        for (let i = 0; i < count; i++) {
          // Eight columns 48 px apart and rows 44 px apart, starting at (30, 50). Marker 47, the
          // last of 48, lands at (366, 270), still inside the 400 by 300 map. Pixels are turned
          // into coordinates by the map itself, so the grid fits its current view.
          const lnglat = map.unproject([30 + (i % 8) * 48, 50 + Math.floor(i / 8) * 44]).toArray() as [number, number];
          const id = `${name}-${i}`;
          ids.push(id);
          layer.set(id, lnglat, () =>
            markers.createMarker({ class: 'marker location-marker', image: icons[i % icons.length], width: 30, height: 30, 'width-offset': -15, 'height-offset': -38, lnglat, label: id, onClick: () => undefined, popup: markers.placeMarkerPopup('You are close by') }),
          );
        }
        // Stored last, once each id has been set on the layer.
        (window as unknown as Record<string, DrawnCase>)[name] = { map, layer, ids };
      },
      { name, count, icons },
    );
  }

  const onMap = (name: string, on: Page = page) => on.evaluate((name) => document.querySelectorAll(`[data-case="${name}"] .location-marker`).length, name);
  const waitOnMap = (name: string, count: number, on: Page = page) =>
    on.waitForFunction(({ name, count }) => document.querySelectorAll(`[data-case="${name}"] .location-marker`).length === count, { name, count }, { polling: 'raf' });
  /** Starts a move that takes two minutes and goes nowhere: the map is moving, its picture stays still. */
  const startMoving = (name: string, on: Page = page) => on.evaluate((name) => (window as unknown as Record<string, DrawnCase>)[name]!.map.easeTo({ center: (window as unknown as Record<string, DrawnCase>)[name]!.map.getCenter(), duration: 120_000 }), name);
  // `stop` returns the map; `void` drops it so that nothing is sent back from the page.
  const stopMoving = (name: string, on: Page = page) => on.evaluate((name) => void (window as unknown as Record<string, DrawnCase>)[name]!.map.stop(), name);

  /** A page of its own at `scale` device pixels to the CSS pixel. */
  async function harnessAt(scale: number): Promise<{ page: Page; close(): Promise<void> }> {
    // At scale 1 the shared page is used, and its `close` does nothing because later tests still
    // need that page. Another pixel ratio is fixed when a browser context is created, so it takes
    // a page of its own, which goes through the same two waits as the setup.
    if (scale === 1) return { page, close: async () => undefined };
    const other = await openPage(browser, { allowOrigins: [pages.origin], deviceScaleFactor: scale });
    await other.page.goto(pages.origin + '/index.html');
    await other.page.waitForFunction(() => window.markerHarness !== undefined);
    await other.page.evaluate(() => window.markerHarness.loaded);
    return { page: other.page, close: () => other.context.close() };
  }

  it.each([1, 2])('draws pictures that look like the markers in their place while it moves, and puts the same markers back when it rests, at %i device pixels to the pixel', async (scale) => {
    const harness = await harnessAt(scale);
    const on = harness.page;
    const name = `drawn${scale}`;
    try {
      await openCase(name, 48, on);
      const area = on.locator(`[data-case="${name}"]`);
      // The elements are remembered before the move, so the check afterwards can tell the same
      // elements put back from new ones that merely look alike.
      await on.evaluate((name) => {
        const drawn = (window as unknown as Record<string, DrawnCase & { before?: HTMLElement[] }>)[name]!;
        drawn.before = drawn.ids.map((id) => drawn.layer.marker(id)!.getElement());
      }, name);
      const atRest = await area.screenshot();
      await startMoving(name, on);
      // The picture must be taken after the last element has left the map; a mix of elements and
      // drawn pictures would prove nothing about the drawing.
      await waitOnMap(name, 0, on);
      const moving = await area.screenshot();
      await stopMoving(name, on);
      await waitOnMap(name, 48, on);
      const back = await area.screenshot();
      const after = await on.evaluate((name) => {
        const { layer, ids, before } = (window as unknown as Record<string, DrawnCase & { before: HTMLElement[] }>)[name]!;
        return { live: layer.liveIds().length, same: ids.every((id, i) => layer.marker(id)!.getElement() === before[i] && before[i]!.isConnected) };
      }, name);
      expect(after).toEqual({ live: 48, same: true });
      // The markers cover about a tenth of the map; their pictures differ from them in no more than a few edge pixels.
      expect(differingShare(atRest, moving)).toBeLessThan(0.002);
      // Stricter than while moving: at one device pixel to the pixel, at most 59 of the 120,000
      // pixels may differ, against 239 during the move.
      expect(differingShare(atRest, back)).toBeLessThan(0.0005);
      // Without the markers the map looks otherwise: the comparison above sees them.
      await on.evaluate((name) => (window as unknown as Record<string, DrawnCase>)[name]!.layer.destroy(), name);
      expect(differingShare(atRest, await area.screenshot())).toBeGreaterThan(0.05);
    } finally {
      await harness.close();
    }
  });

  it('frees the bitmap of a picture that leaves the cache, and draws its element afresh when it is asked for again', async () => {
    const result = await page.evaluate(async () => {
      const { pictures } = window.markerHarness;
      // Elements of one look each: their widths differ by a hundredth of a pixel.
      const element = (i: number) => {
        const made = document.createElement('div');
        made.className = 'marker location-marker';
        Object.assign(made.style, { width: `${20 + i / 100}px`, height: '20px' });
        return made;
      };
      const oldest = element(0);
      const first = (await pictures.markerPictureReady(oldest, 1, '#000'))!;
      const openBefore = first.image.width > 0;
      const newer = Array.from({ length: pictures.KEPT_PICTURES }, (_, i) => element(i + 1));
      const drawn = await Promise.all(newer.map((made) => pictures.markerPictureReady(made, 1, '#000')));
      const whileEvicted = pictures.markerPicture(oldest, 1, '#000');
      const again = (await pictures.markerPictureReady(oldest, 1, '#000'))!;
      return {
        openBefore,
        evictedWidth: first.image.width,
        whileEvicted: whileEvicted === undefined,
        againWidth: again.image.width,
        same: again === first,
        newestWidth: drawn.at(-1)!.image.width,
      };
    });
    expect(result).toEqual({ openBefore: true, evictedWidth: 0, whileEvicted: true, againWidth: 40, same: false, newestWidth: Math.ceil(40 + 2.56) });
  });

  it('keeps on the map the marker whose popup is open and the one with the focus, and the markers in their order', async () => {
    await openCase('kept', 48);
    // Two different markers are used so that each reason for staying is tested alone. A scripted
    // `click` opens the popup without moving the focus, so marker 5 stays for its popup and marker
    // 10 for its focus.
    await page.evaluate(() => {
      const { layer, ids } = (window as unknown as Record<string, DrawnCase>).kept!;
      layer.marker(ids[5]!)!.getElement().click();
      layer.marker(ids[10]!)!.getElement().focus();
    });
    await startMoving('kept');
    await waitOnMap('kept', 2);
    const moving = await page.evaluate(() => ({
      kept: [...document.querySelectorAll('[data-case="kept"] .location-marker')].map((element) => element.getAttribute('aria-label')),
      popup: (window as unknown as Record<string, DrawnCase>).kept!.layer.marker('kept-5')!.getPopup()?.isOpen(),
      focused: document.activeElement?.getAttribute('aria-label'),
    }));
    expect(moving).toEqual({ kept: ['kept-5', 'kept-10'], popup: true, focused: 'kept-10' });
    // A place that goes while the map moves does not come back with the others.
    await page.evaluate(() => (window as unknown as Record<string, DrawnCase>).kept!.layer.delete('kept-20'));
    await stopMoving('kept');
    // 47 is the 48 made less the one deleted during the move.
    await waitOnMap('kept', 47);
    const rested = await page.evaluate(() => ({
      order: [...document.querySelectorAll('[data-case="kept"] .location-marker')].map((element) => element.getAttribute('aria-label')),
      ids: (window as unknown as Record<string, DrawnCase>).kept!.ids,
      focused: document.activeElement?.getAttribute('aria-label'),
    }));
    // Markers 5 and 10 never left while the others did. Simply appending the returning ones would
    // give 5, 10, 0, 1 and so on, which this comparison rejects.
    expect(rested.order).toEqual(rested.ids.filter((id) => id !== 'kept-20'));
    // An element taken out of the document loses the focus, so restoring the order must not do
    // that to the focused marker.
    expect(rested.focused).toBe('kept-10');
  });

  it('moves a few markers as elements', async () => {
    // Twelve markers stay elements where the 48 of the cases above are replaced by pictures, so
    // the number on the map decides.
    await openCase('few', 12);
    await startMoving('few');
    // There is no change to wait for here, so the test lets ten frames be rendered, giving a
    // switch to pictures the chance to happen before the count. The tenth call takes the listener
    // off and resolves.
    await page.evaluate(
      (name) =>
        new Promise<void>((resolve) => {
          const { map } = (window as unknown as Record<string, DrawnCase>)[name]!;
          let frames = 0;
          const counted = () => {
            if (++frames < 10) return;
            map.off('render', counted);
            resolve();
          };
          map.on('render', counted);
        }),
      'few',
    );
    expect(await onMap('few')).toBe(12);
    // Ends the two-minute move, which would otherwise keep this map animating under the tests that
    // follow.
    await stopMoving('few');
  });
});

/** Icons an attacker could plant in a location type, each with what must not survive. */
const HOSTILE: [name: string, icon: string, gone: RegExp][] = [
  ['a style element', '<svg xmlns="http://www.w3.org/2000/svg"><style>body { background: url(http://evil.example/bg.png) !important; color: red !important } * { display: none }</style><circle r="5"/></svg>', /<style|evil/],
  ['a style attribute', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="5" style="position: fixed; inset: 0; width: 100vw; background: url(http://evil.example/s.png)"/></svg>', /style=|evil/],
  ['url() in fill', '<svg xmlns="http://www.w3.org/2000/svg"><circle r="5" fill="url(http://evil.example/paint.svg#p)"/><rect width="2" height="2" mask="url( \'http://evil.example/m.svg#m\' )"/></svg>', /evil|url\(/],
  ['an external href', '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><use href="http://evil.example/sprite.svg#a"/><use xlink:href="//evil.example/sprite.svg#b"/><image href="http://evil.example/i.png" width="4" height="4"/></svg>', /evil|<image/],
  ['a script', '<svg xmlns="http://www.w3.org/2000/svg"><script>window.ran = "script"</script><script href="http://evil.example/x.js"/><circle r="5"/></svg>', /<script|evil|ran/],
  ['an event handler', '<svg xmlns="http://www.w3.org/2000/svg" onload="window.ran = \'onload\'"><circle r="5" onclick="window.ran = 1" onmouseover="window.ran = 2"/><set attributeName="onclick" to="window.ran = 3"/></svg>', /\son\w+=|<set|ran/],
  ['foreignObject', '<svg xmlns="http://www.w3.org/2000/svg"><foreignObject width="400" height="400"><div xmlns="http://www.w3.org/1999/xhtml" style="position:fixed;inset:0;background:url(http://evil.example/f.png)">Pay here</div><img xmlns="http://www.w3.org/1999/xhtml" src="http://evil.example/i.png"/></foreignObject></svg>', /foreignObject|evil|Pay here|<img|<div/i],
];

describe('location-type icons from content', () => {
  it.each(HOSTILE)('draws an icon with %s without reaching outside or restyling the page', async (_name, icon, gone) => {
    // Blocked requests pile up over the whole file; only those after this position belong to the
    // icon under test.
    const blockedBefore = opened.blocked.length;
    const result = await page.evaluate(async (icon) => {
      // A short summary of how the body looks, taken before and after the icon is added. The
      // stylesheet count also catches a `style` element that took effect without touching these
      // four properties.
      const look = () => {
        const style = getComputedStyle(document.body);
        return [style.backgroundImage, style.backgroundColor, style.color, style.display, document.styleSheets.length].join('|');
      };
      const before = look();
      const holder = document.createElement('div');
      holder.append(...window.markerHarness.markers.parseSVG(icon));
      document.body.append(holder);
      // Clicks every element that was kept, so a handler that survived on a nested shape would run
      // and set `window.ran`.
      for (const element of holder.querySelectorAll('*')) element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // The second callback runs a frame after the first, so styles have been applied and a frame
      // produced with the icon in it before the page is inspected.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const result = { markup: holder.innerHTML, ran: (window as unknown as { ran?: unknown }).ran, changed: look() !== before, drawn: holder.querySelectorAll('circle, rect').length };
      // The page is shared, so the icon is taken away before the next case takes its own reading
      // of the body.
      holder.remove();
      return result;
    }, icon);
    expect(result.markup).not.toMatch(gone);
    expect(result.ran).toBeUndefined();
    expect(result.changed).toBe(false);
    // A network round trip would have shown by now; the page asked for nothing outside its origin.
    await page.evaluate(() => fetch(location.href));
    expect(opened.blocked.slice(blockedBefore)).toEqual([]);
  });

  it('keeps local references and every shipped icon exactly as drawn', async () => {
    const shipped = [...new Set(solvaraContent().flatMap((doc) => (typeof (doc as { svg?: unknown }).svg === 'string' ? [(doc as { svg: string }).svg] : [])))];
    // Without this, a content set with no icons would pass the comparison below with almost
    // nothing compared.
    expect(shipped.length).toBeGreaterThan(10);
    const local =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 8 8"><defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient>' +
      '<clipPath id="c"><rect width="4" height="4"/></clipPath></defs><circle id="dot" r="3" fill="url(#g)" clip-path="url(#c)"/><use href="#dot"/><use xlink:href="#dot"/></svg>';
    const same = await page.evaluate((icons) => {
      // Both sides go through the same serialiser, so differences in how the source was written,
      // such as single or double quotes around attributes, do not count, while a dropped element
      // or attribute does.
      const serialise = (markup: string) => new XMLSerializer().serializeToString(new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement);
      return icons.map((icon) => {
        const nodes = window.markerHarness.markers.parseSVG(icon);
        return nodes.length === 1 && new XMLSerializer().serializeToString(nodes[0]!) === serialise(icon);
      });
    }, [...shipped, local]);
    // One result per icon, with the hand-written one last, so the position of a `false` in the
    // failure output points to the icon that changed.
    expect(same).toEqual(shipped.map(() => true).concat(true));
  });
});
