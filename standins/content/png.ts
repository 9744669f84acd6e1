/**
 * A minimal PNG encoder: 8-bit truecolour without alpha, one IDAT chunk,
 * each row filtered with whichever of None, Sub and Up leaves the smallest
 * residue, compressed with zlib.
 */
import { deflateSync } from 'node:zlib';

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(data.length + 8, crc32(out.subarray(4, data.length + 8)));
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Sum of the residues read as signed bytes: the usual estimate of how well a row compresses. */
function residue(row: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < row.length; i++) {
    const byte = row[i]!;
    sum += byte < 128 ? byte : 256 - byte;
  }
  return sum;
}

function filterRows(width: number, height: number, rgb: Uint8Array): Uint8Array {
  const stride = width * 3;
  const out = new Uint8Array(height * (stride + 1));
  const sub = new Uint8Array(stride);
  const up = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : undefined;
    for (let i = 0; i < stride; i++) {
      sub[i] = (row[i]! - (i >= 3 ? row[i - 3]! : 0)) & 0xff;
      up[i] = (row[i]! - (above ? above[i]! : 0)) & 0xff;
    }
    const candidates: [number, Uint8Array][] = [
      [0, row],
      [1, sub],
      [2, up],
    ];
    let best = candidates[0]!;
    let bestResidue = residue(row);
    for (const candidate of candidates.slice(1)) {
      const r = residue(candidate[1]);
      if (r < bestResidue) {
        best = candidate;
        bestResidue = r;
      }
    }
    const offset = y * (stride + 1);
    out[offset] = best[0];
    out.set(best[1], offset + 1);
  }
  return out;
}

/** Encodes `rgb` (width * height * 3 bytes, rows top to bottom) as the bytes of a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`PNG size must be positive whole numbers, got ${width}x${height}`);
  }
  if (rgb.length !== width * height * 3) {
    throw new Error(`PNG of ${width}x${height} needs ${width * height * 3} bytes, got ${rgb.length}`);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  const compressed = new Uint8Array(deflateSync(filterRows(width, height, rgb), { level: 6 }));
  return concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', compressed), chunk('IEND', new Uint8Array(0))]);
}
