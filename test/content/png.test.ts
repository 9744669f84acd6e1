/*
 * Feeds the PNG encoder's output to a small decoder written here and compares size, chunk order
 * and pixels. The decoder accepts only 8-bit RGB without interlacing and fails the test itself on
 * anything else, so its callers need only look at what it returns. It runs on a made-up image with
 * known pixels and on every picture of the content.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { ImageDocument } from '../../standins/content/documents';
import { PICTURE_HEIGHT, PICTURE_WIDTH } from '../../standins/content/pictures';
import { encodePng } from '../../standins/content/png';
import { solvaraContent } from '../../standins/content/solvara';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface DecodedPng {
  width: number;
  height: number;
  chunks: string[];
  pixels: Uint8Array;
}

/** An independent reader: checks signature and every chunk's CRC, then unfilters the rows. */
function decodePng(file: Uint8Array): DecodedPng {
  expect([...file.subarray(0, 8)]).toEqual(SIGNATURE);
  // The array may be a view into a larger buffer, so offset and length are passed on; otherwise
  // reads would start at the buffer's beginning.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const chunks: string[] = [];
  const idat: number[] = [];
  let header: Uint8Array | undefined;
  for (let at = 8; at < file.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const data = file.subarray(at + 8, at + 8 + length);
    // The CRC covers the chunk's type and data, but not its length.
    expect(view.getUint32(at + 8 + length), `CRC of ${type}`).toBe(crc32(file.subarray(at + 4, at + 8 + length)));
    chunks.push(type);
    if (type === 'IHDR') header = data;
    // Several IDAT chunks together form one zlib stream, so they are joined before inflating.
    if (type === 'IDAT') idat.push(...data);
    // Length, type and CRC take 4 bytes each on top of the data. IHDR, with 13 bytes of data,
    // starts at 8, so the next chunk starts at 33.
    at += 12 + length;
  }
  expect(header).toBeDefined();
  const headerView = new DataView(header!.buffer, header!.byteOffset, header!.byteLength);
  const width = headerView.getUint32(0);
  const height = headerView.getUint32(4);
  // Bit depth 8 and colour type 2, which is RGB; the three bytes per pixel below rest on this.
  expect([...header!.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const raw = new Uint8Array(inflateSync(new Uint8Array(idat)));
  const stride = width * 3;
  // Every row begins with a filter byte: a 7x5 image inflates to 5 * 22 = 110 bytes.
  expect(raw.length).toBe(height * (stride + 1));
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    // the encoder uses None, Sub and Up only
    if (filter > 2) throw new Error(`row ${y}: filter ${filter}`);
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      // The same colour component of the pixel to the left, hence 3 bytes back. Neighbours outside
      // the image count as 0.
      const left = i >= 3 ? pixels[y * stride + i - 3]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const predictor = filter === 0 ? 0 : filter === 1 ? left : up;
      // Predictors are pixels already rebuilt, so rows must go top down and bytes left to right.
      // Sums wrap at 256: 250 plus 10 gives 4.
      pixels[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return { width, height, chunks, pixels };
}

describe('PNG encoding', () => {
  it('round-trips pixels through every row filter', () => {
    const width = 7;
    const height = 5;
    const rgb = new Uint8Array(width * height * 3);
    // rows that favour, in turn, no filter, Sub (smooth across) and Up (repeating rows)
    for (let y = 0; y < height; y++) {
      for (let i = 0; i < width * 3; i++) rgb[y * width * 3 + i] = y === 0 ? (i * 97) % 256 : y % 2 ? i * 3 : (i * 37 + 11) % 256;
    }
    const decoded = decodePng(encodePng(width, height, rgb));
    expect(decoded.chunks).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect([...decoded.pixels]).toEqual([...rgb]);
  });

  it.each([
    [0, 1, 0],
    [2, 2, 5],
    [1.5, 1, 4],
  ])('refuses %sx%s with %s bytes', (width, height, bytes) => {
    // The cases are a zero width, 5 bytes where 2x2 needs 12, and a fractional width.
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(/PNG/);
  });

  it('makes every picture of the content a valid 160x120 PNG', () => {
    const images = solvaraContent().filter((doc): doc is ImageDocument => doc.type === 'image');
    for (const image of images) {
      const decoded = decodePng(new Uint8Array(Buffer.from(image.image, 'base64')));
      expect([decoded.width, decoded.height], image._id).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT]);
    }
    expect(new Set(images.map((image) => image.image)).size).toBe(images.length);
  });
});
