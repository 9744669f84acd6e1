import { describe, expect, it } from 'vitest';
import { isSafeAttributeValue } from '../../src/components/svg-attribute-values';

describe('icon attribute values', () => {
  it.each([
    ['fill', '#fff'],
    ['fill', 'currentColor'],
    ['fill', 'url(#shade)'],
    ['fill', "url('#shade') none"],
    ['stroke', ' none '],
    ['clip-path', 'url(#c)'],
    ['mask', 'none'],
    ['stop-color', '#00000080'],
    ['transform', 'translate(4 4) rotate(45, 12, 12)'],
    ['gradienttransform', 'matrix(1,0,0,1,-2e-1,.5)'],
    ['d', 'M5 3v6a3 3 0 0 0 2.5 3V21h2z'],
    ['points', '1,2 3,4 5 6'],
    ['viewbox', '0 0 32 32'],
    ['width', '100%'],
    ['x', '1 2em 3'],
    ['stroke-dasharray', '2, 1.5'],
    ['opacity', '.5'],
    ['font-family', "'Open Sans', sans-serif"],
    ['aria-label', 'Café (open)'],
    ['href', '#glyph'],
  ])('keeps %s="%s"', (name, value) => {
    expect(isSafeAttributeValue(name, value)).toBe(true);
  });

  it.each([
    ['fill', '\\75 rl(http://example.org/a.svg#g)'],
    ['fill', 'u\\72l(#g)'],
    ['fill', 'url(http://example.org/a.svg#g)'],
    ['fill', 'url(#g) url(http://example.org/a.svg#g)'],
    ['fill', 'rgb(0 0 0)'],
    ['fill', 'var(--x)'],
    ['stroke', 'url(//example.org/a#g)'],
    ['mask', "image-set('http://example.org/m.png' 1x)"],
    ['mask', "image('http://example.org/m.png')"],
    ['clip-path', 'path("M0 0")'],
    ['color', 'red; background: url(x)'],
    ['transform', 'translate(4 4) url(x)'],
    ['transform', 'translate(calc(1px))'],
    ['width', 'calc(100% - 1px)'],
    ['font-family', 'a\\28 b'],
    ['font-family', 'image(x)'],
    ['d', 'M0 0 url(x)'],
    ['href', 'http://example.org/#a'],
    ['id', 'a b'],
    ['onload', 'x'],
    ['style', 'fill:red'],
  ])('drops %s="%s"', (name, value) => {
    expect(isSafeAttributeValue(name, value)).toBe(false);
  });
});
