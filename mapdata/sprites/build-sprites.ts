/*
 * Draws the sprite's pictures onto one sheet per pixel ratio and writes each sheet as a PNG with a
 * JSON index of its slots. Packing runs once, on the ratio 1 sizes, and each pass multiplies that
 * layout. A picture that does not fill its slot exactly stops the build.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { packShelves } from './pack.ts';
import { blit, type RgbaImage } from './raster.ts';
import { spriteImages } from './sprite-images.ts';

export const SPRITE_NAME = 'bright-v9';
const SHEET_WIDTH = 256;
const PIXEL_RATIOS = [1, 2] as const;

export interface SpriteEntry {
  width: number;
  height: number;
  x: number;
  y: number;
  pixelRatio: number;
}

function encodePng(image: RgbaImage): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  // A view on the picture's own memory, not a copy; offset and length keep it to these pixels if
  // the array covers only part of a larger buffer.
  png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Writes the sprite index and image at pixel ratios 1 and 2 into
 * <outDir>/sprites. Both pairs share one layout; the @2x one is twice the size.
 */
export async function buildSprites(outDir: string): Promise<void> {
  const images = spriteImages();
  const byName = new Map(images.map((image) => [image.name, image]));
  const layout = packShelves(images, SHEET_WIDTH);
  const dir = join(outDir, 'sprites');
  await mkdir(dir, { recursive: true });

  for (const ratio of PIXEL_RATIOS) {
    const sheet: RgbaImage = {
      width: layout.width * ratio,
      height: layout.height * ratio,
      data: new Uint8Array(layout.width * ratio * layout.height * ratio * 4),
    };
    const index: Record<string, SpriteEntry> = {};
    for (const place of [...layout.placements].sort((a, b) => a.name.localeCompare(b.name))) {
      const picture = byName.get(place.name)!.draw(ratio);
      // blit does not clip, so a larger picture would run into its neighbours. Renders are fitted
      // by width alone and the height follows from the SVG's shape: the 14x7 wave must come out
      // 28x14 at ratio 2.
      if (picture.width !== place.width * ratio || picture.height !== place.height * ratio) {
        throw new Error(`sprite image "${place.name}" drew at ${picture.width}x${picture.height}, not its slot's size`);
      }
      blit(sheet, picture, place.x * ratio, place.y * ratio);
      index[place.name] = {
        width: place.width * ratio,
        height: place.height * ratio,
        x: place.x * ratio,
        y: place.y * ratio,
        pixelRatio: ratio,
      };
    }
    const suffix = ratio === 1 ? '' : `@${ratio}x`;
    await writeFile(join(dir, `${SPRITE_NAME}${suffix}.json`), `${JSON.stringify(index, null, 2)}\n`);
    await writeFile(join(dir, `${SPRITE_NAME}${suffix}.png`), encodePng(sheet));
  }
}
