/*
 * Checks that a z/x/y path is parsed into numbers and that its row is counted from the opposite
 * edge: 2^12 - 1 - 1909 = 2186.
 */
import { describe, expect, it } from 'vitest';
import { mbtilesRow, tileAddressFromUrl } from '../../src/offline_tiles/tile-address';

describe('tile addresses', () => {
  it.each([
    { url: '12/1345/1909', address: { z: 12, x: 1345, y: 1909 }, row: 2186 },
    { url: '0/0/0', address: { z: 0, x: 0, y: 0 }, row: 0 },
    { url: '1/1/0', address: { z: 1, x: 1, y: 0 }, row: 1 },
  ])('$url is read at row $row', ({ url, address, row }) => {
    expect(tileAddressFromUrl(url)).toEqual(address);
    expect(mbtilesRow(address)).toBe(row);
  });

  // '2/4/0' is well formed, but zoom 2 has only columns 0 to 3.
  it.each(['12/1345', '12/1345/1909/1', 'a/b/c', '2/4/0', 'https://example.org/12/1/1'])('refuses %s', (url) => {
    expect(() => tileAddressFromUrl(url)).toThrow(/not a tile URL/);
  });
});
