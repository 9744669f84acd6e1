/**
 * Location-type icons drawn in Chromium through the icon filter: markup that
 * names another host, however it is spelt, fetches nothing from it, and every
 * icon the content ships draws as it came.
 */
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryDocuments, locationTypeDocuments } from '../../standins/content/catalogue';
import { launchBrowser, openPage, type OpenedPage } from '../support/browser';
import { freePort } from '../support/processes';
import { serveTestPages, type VitePage } from '../support/vite-page';

/** A second local server standing in for a host outside the app: it counts what reaches it. */
interface OutsideHost {
  origin: string;
  paths: string[];
  /** Resolves once a request for `path` has reached the host. */
  reached(path: string): Promise<void>;
  server: Server;
}

async function startOutsideHost(): Promise<OutsideHost> {
  const paths: string[] = [];
  const waiting: { path: string; resolve: () => void }[] = [];
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    paths.push(path);
    for (const wait of waiting.filter((entry) => entry.path === path)) wait.resolve();
    response.writeHead(200, { 'Content-Type': path.endsWith('.svg') ? 'image/svg+xml' : 'image/png', 'Access-Control-Allow-Origin': '*' });
    response.end(
      path.endsWith('.svg')
        ? '<svg xmlns="http://www.w3.org/2000/svg"><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient><clipPath id="c"><rect width="9" height="9"/></clipPath><mask id="m"><rect width="9" height="9" fill="white"/></mask></svg>'
        : Buffer.alloc(0),
    );
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    paths,
    server,
    reached: (path) => (paths.includes(path) ? Promise.resolve() : new Promise((resolve) => waiting.push({ path, resolve }))),
  };
}

let browser: Browser;
let pages: VitePage;
let outside: OutsideHost;
let opened: OpenedPage;
let page: Page;
/** Every URL the page asked for, in the order the browser issued the requests. */
const requested: string[] = [];

beforeAll(async () => {
  outside = await startOutsideHost();
  browser = await launchBrowser();
  pages = await serveTestPages(join(import.meta.dirname, 'icon-harness'));
  opened = await openPage(browser, { allowOrigins: [pages.origin, outside.origin] });
  page = opened.page;
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(pages.origin + '/index.html');
  await page.waitForFunction(() => window.iconHarness !== undefined);
}, 120_000);

afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
  await pages?.close();
  await new Promise((resolve) => outside?.server.close(resolve));
});

/** An icon whose one drawing carries `attributes`; `{host}` stands for the outside host. */
const icon = (attributes: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><rect width="20" height="20" ${attributes}/></svg>`;

/** Markup naming the outside host, each at a path of its own; `fetched`: Chromium fetches it when drawn unfiltered. */
const HOSTILE: [string, string, boolean][] = [
  ['an escaped "u" in fill', 'fill="\\75 rl({host}/fill-escaped.svg#g)"', true],
  ['an escaped "r" in stroke', 'stroke="u\\72l({host}/stroke-escaped.svg#g)"', true],
  ['an escaped "u" in clip-path', 'clip-path="\\75 rl({host}/clip-escaped.svg#c)"', true],
  ['an escaped "r" in mask', 'mask="u\\72l({host}/mask-escaped.svg#m)"', true],
  ['image-set( in mask', 'mask="image-set(\'{host}/mask-image-set.png\' 1x)"', true],
  ['image( in mask', 'mask="image(\'{host}/mask-image.png\')"', false],
  ['a plain url( in fill', 'fill="url({host}/fill-plain.svg#g)"', true],
  ['a quoted url( in clip-path', 'clip-path="url(\'{host}/clip-plain.svg#c\')"', true],
  ['a url( with a local fallback', 'fill="url({host}/fill-fallback.svg#g) #fff"', true],
  ['an escaped local-looking url(', 'fill="\\75 rl(#g) url({host}/fill-after.svg#g)"', false],
];

/** The icon and the path it names, under a folder of its own for each way of drawing it. */
const markupOf = (attributes: string, folder: string) => icon(attributes.replaceAll('{host}', `${outside.origin}/${folder}`));
const pathOf = (attributes: string, folder: string) => `/${folder}${/\{host\}(\/[^#'")]+)/.exec(attributes)![1]}`;

describe('icons that name another host', () => {
  it('would reach it unfiltered, so the page can tell', async () => {
    for (const [, attributes] of HOSTILE.filter(([, , fetched]) => fetched)) {
      await page.evaluate((markup) => window.iconHarness.drawUnfiltered(markup), markupOf(attributes, 'unfiltered'));
      await outside.reached(pathOf(attributes, 'unfiltered'));
    }
  });

  it.each(HOSTILE)('%s fetches nothing through the filter and keeps the drawing', async (_, attributes) => {
    // A fetch the filtered icon started would be issued before that of an unfiltered one drawn after it.
    const sentinel = `{host}/sentinel-${requested.length}.svg#g`;
    const drawn = await page.evaluate(
      ([filtered, after]) => {
        const markup = window.iconHarness.drawFiltered(filtered);
        window.iconHarness.drawUnfiltered(after);
        return markup;
      },
      [markupOf(attributes, 'filtered'), markupOf(`fill="url(${sentinel})"`, 'filtered')],
    );
    await outside.reached(pathOf(sentinel, 'filtered'));
    expect(requested.filter((url) => url.startsWith(outside.origin + pathOf(attributes, 'filtered')))).toEqual([]);
    expect(outside.paths).not.toContain(pathOf(attributes, 'filtered'));
    expect(drawn).toContain('<rect width="20" height="20"');
    expect(drawn).not.toContain(outside.origin.replace('http://', ''));
    expect(drawn).not.toContain('\\');
  });
});

describe('the shipped icons', () => {
  const SHIPPED = [...locationTypeDocuments(), ...categoryDocuments()].map((document) => [document._id, document.svg] as const);

  it.each(SHIPPED)('%s draws as it came', async (_, svg) => {
    const [filtered, unfiltered] = await page.evaluate(
      (markup) => [window.iconHarness.drawFiltered(markup), window.iconHarness.drawUnfiltered(markup)],
      svg,
    );
    expect(filtered).toBe(unfiltered);
    expect(filtered).toContain('<circle');
  });
});
