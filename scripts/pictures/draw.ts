/**
 * What the picture scripts share: an SVG scene rendered with resvg into
 * pixels, written as JPEG (photos) or PNG (flat pictures, logos with
 * transparency) under public/img. Deterministic: the same scene gives the
 * same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export const IMG = join(dirname(fileURLToPath(import.meta.url)), '../../public/img');

/** Full-screen pictures (intro slides, prompt backgrounds). */
export const PHOTO_WIDTH = 540;
export const PHOTO_HEIGHT = 960;

export interface Raster {
  width: number;
  height: number;
  /** Premultiplied RGBA, as resvg renders it. */
  pixels: Uint8Array;
}

/** The pixels of an SVG scene, `width` pixels wide; text only in the given font files. */
export function render(svg: string, width: number, fontFiles: string[] = []): Raster {
  const font = fontFiles.length === 0 ? { loadSystemFonts: false } : { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Liberation Sans' };
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font }).render();
  return { width: image.width, height: image.height, pixels: new Uint8Array(image.pixels) };
}

export function save(relative: string, bytes: Uint8Array | string): void {
  const path = join(IMG, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative}: ${bytes.length} bytes`);
}

/** An opaque picture as JPEG (premultiplied and straight colour are the same there). */
export function writeJpeg(relative: string, raster: Raster, quality: number): void {
  const encoded = jpeg.encode({ width: raster.width, height: raster.height, data: Buffer.from(raster.pixels) }, quality);
  save(relative, new Uint8Array(encoded.data));
}

/** A picture as PNG: with its transparency, or opaque (smaller) when `alpha` is false. */
export function writePng(relative: string, raster: Raster, alpha: boolean): void {
  const png = new PNG({ width: raster.width, height: raster.height, colorType: alpha ? 6 : 2 });
  const data = raster.pixels;
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]!;
    for (let c = 0; c < 3; c++) png.data[i + c] = !alpha ? data[i + c]! : a === 0 ? 0 : Math.min(255, Math.round((data[i + c]! * 255) / a));
    png.data[i + 3] = alpha ? a : 255;
  }
  save(relative, new Uint8Array(PNG.sync.write(png, { colorType: alpha ? 6 : 2 })));
}

/** A full-screen SVG scene. */
export function scene(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO_WIDTH}" height="${PHOTO_HEIGHT}" viewBox="0 0 ${PHOTO_WIDTH} ${PHOTO_HEIGHT}"><defs>${defs}</defs>${body}</svg>`;
}

/** A linear gradient, top to bottom unless `vertical` is false. */
export function linear(id: string, stops: [number, string][], vertical = true): string {
  const direction = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  return `<linearGradient id="${id}" ${direction}>${stops.map(([at, colour]) => `<stop offset="${at}" stop-color="${colour}"/>`).join('')}</linearGradient>`;
}
