/*
 * Lets a real browser parse the generated icons and decode them together with a sample of the
 * pictures. Both are picked from the content in Node and handed to the page in one call, which
 * sends back plain results to be compared in Node. The images load from data URLs, so the page
 * needs no allowed origin.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryDocument, ImageDocument, LocationTypeDocument } from '../../standins/content/documents';
import { solvaraContent } from '../../standins/content/solvara';
import { launchBrowser, openPage } from '../support/browser';

const content = solvaraContent();
const icons = content.filter((doc): doc is LocationTypeDocument | CategoryDocument => doc.type === 'location_type' || doc.type === 'category');
const pictures = content.filter((doc): doc is ImageDocument => doc.type === 'image');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the content in a browser', () => {
  it('parses every icon as SVG and decodes icons and pictures as images', async () => {
    const { page, context } = await openPage(browser, { allowOrigins: [] });
    try {
      // one picture of each document kind and type, enough to catch a broken encoder or generator
      const sample = pictures.filter((_, i) => i % 15 === 0);
      const result = await page.evaluate(
        async ({ svgs, pngs }) => {
          const parseErrors = svgs.filter((svg) => {
            // `DOMParser` doesn't throw on malformed XML; it returns a document that holds a
            // `parsererror` element.
            const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
            return parsed.querySelector('parsererror') !== null || parsed.documentElement.localName !== 'svg';
          });
          const load = (src: string) =>
            new Promise<[number, number]>((resolve) => {
              const img = new Image();
              img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
              // Resolves instead of rejecting, so that one broken image doesn't end the
              // `Promise.all` and shows up as a wrong size.
              img.onerror = () => resolve([0, 0]);
              img.src = src;
            });
          // Unescaped, a `#` in the markup, as in a colour, would cut the data URL short.
          const iconSizes = await Promise.all(svgs.map((svg) => load(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`)));
          const pictureSizes = await Promise.all(pngs.map((png) => load(`data:image/png;base64,${png}`)));
          return { parseErrors, iconSizes, pictureSizes };
        },
        { svgs: icons.map((icon) => icon.svg), pngs: sample.map((picture) => picture.image) },
      );
      expect(result.parseErrors).toEqual([]);
      for (const size of result.iconSizes) expect(size).toEqual([32, 32]);
      for (const size of result.pictureSizes) expect(size).toEqual([160, 120]);
    } finally {
      await context.close();
    }
  });
});
