import { Resvg } from '@resvg/resvg-js';

/** A straight (not premultiplied) RGBA picture. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Renders an SVG document at the given pixel width, keeping its aspect ratio. */
export function renderSvg(svg: string, width: number): RgbaImage {
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  }).render();
  const data = new Uint8Array(rendered.pixels);
  // resvg hands back premultiplied colour; undo it so the sprite PNG is straight RGBA.
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) data[i + c] = Math.min(255, Math.round((data[i + c] * 255) / a));
  }
  return { width: rendered.width, height: rendered.height, data };
}

/** Paints every pixel of a picture in one colour, keeping its coverage. */
export function tint(image: RgbaImage, [r, g, b]: [number, number, number]): RgbaImage {
  const data = new Uint8Array(image.data);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
  }
  return { ...image, data };
}

/** Copies a picture into a larger one at (x, y). */
export function blit(target: RgbaImage, source: RgbaImage, x: number, y: number): void {
  for (let row = 0; row < source.height; row++) {
    const from = row * source.width * 4;
    const to = ((y + row) * target.width + x) * 4;
    target.data.set(source.data.subarray(from, from + source.width * 4), to);
  }
}
