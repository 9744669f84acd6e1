/**
 * What each attribute an icon keeps may hold. Presentation attributes are
 * read as CSS, where escapes (`\75 rl(`), `image-set(`, `image(` and other
 * functions can name something outside the icon; so every value must match
 * the plain grammar of its attribute, with no backslash and no function
 * other than `url(#id)` for references and the transform functions.
 */

const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;
const LENGTH = String.raw`${NUMBER}(?:px|em|ex|rem|pt|pc|cm|mm|in|%)?`;
const SEPARATOR = String.raw`(?:\s*,\s*|\s+)`;
const listOf = (item: string) => String.raw`${item}(?:${SEPARATOR}${item})*`;
const whole = (pattern: string) => new RegExp(String.raw`^\s*(?:${pattern})\s*$`, 'i');

/** `#id` of one of the icon's own parts. */
export const LOCAL_REFERENCE = /^#[\w.:-]+$/;
const LOCAL_URL = String.raw`url\(\s*(['"]?)#[\w.:-]+\1\s*\)`;
/** Hex colours and colour keywords (`red`, `transparent`, `currentColor`): no functional notation. */
const COLOUR = String.raw`#(?:[\da-f]{3,4}|[\da-f]{6}|[\da-f]{8})|[a-z]+`;
const TRANSFORM_FUNCTION = String.raw`(?:matrix|translate|scale|rotate|skewX|skewY)\(\s*${listOf(NUMBER)}\s*\)`;

type Check = RegExp | ((value: string) => boolean);

const keywords = (...words: string[]) => whole(words.join('|'));
const ANY_TEXT: Check = () => true;

const LENGTH_VALUE = whole(LENGTH);
const LENGTHS = whole(listOf(LENGTH));
const NUMBER_OR_PERCENT = whole(`${NUMBER}%?`);
const PAINT = whole(`none|${COLOUR}|${LOCAL_URL}(?:\\s+(?:none|${COLOUR}))?`);
const REFERENCE = whole(`none|${LOCAL_URL}`);
const TRANSFORM = whole(`${TRANSFORM_FUNCTION}(?:\\s*,?\\s*${TRANSFORM_FUNCTION})*`);
const UNITS = keywords('userSpaceOnUse', 'objectBoundingBox');

const CHECKS: Record<string, Check> = {
  id: /^[\w.:-]+$/,
  viewbox: whole(`${NUMBER}(?:${SEPARATOR}${NUMBER}){3}`),
  preserveaspectratio: whole(String.raw`none|x(?:Min|Mid|Max)Y(?:Min|Mid|Max)(?:\s+(?:meet|slice))?`),
  version: whole(NUMBER),
  width: whole(`auto|${LENGTH}`),
  height: whole(`auto|${LENGTH}`),
  x: LENGTHS,
  y: LENGTHS,
  dx: LENGTHS,
  dy: LENGTHS,
  x1: LENGTH_VALUE,
  y1: LENGTH_VALUE,
  x2: LENGTH_VALUE,
  y2: LENGTH_VALUE,
  cx: LENGTH_VALUE,
  cy: LENGTH_VALUE,
  r: LENGTH_VALUE,
  rx: whole(`auto|${LENGTH}`),
  ry: whole(`auto|${LENGTH}`),
  fx: LENGTH_VALUE,
  fy: LENGTH_VALUE,
  d: /^[MmZzLlHhVvCcSsQqTtAa\d\s.,eE+-]*$/,
  points: whole(`(?:${listOf(NUMBER)})?`),
  pathlength: whole(NUMBER),
  transform: TRANSFORM,
  gradienttransform: TRANSFORM,
  fill: PAINT,
  stroke: PAINT,
  color: whole(COLOUR),
  'stop-color': whole(COLOUR),
  'fill-opacity': NUMBER_OR_PERCENT,
  'stroke-opacity': NUMBER_OR_PERCENT,
  'stop-opacity': NUMBER_OR_PERCENT,
  opacity: NUMBER_OR_PERCENT,
  offset: NUMBER_OR_PERCENT,
  'stroke-width': LENGTH_VALUE,
  'stroke-miterlimit': whole(NUMBER),
  'stroke-dasharray': whole(`none|${listOf(LENGTH)}`),
  'stroke-dashoffset': LENGTH_VALUE,
  'fill-rule': keywords('nonzero', 'evenodd', 'inherit'),
  'clip-rule': keywords('nonzero', 'evenodd', 'inherit'),
  'stroke-linecap': keywords('butt', 'round', 'square', 'inherit'),
  'stroke-linejoin': keywords('miter', 'miter-clip', 'round', 'bevel', 'arcs', 'inherit'),
  'clip-path': REFERENCE,
  mask: REFERENCE,
  visibility: keywords('visible', 'hidden', 'collapse', 'inherit'),
  display: keywords('inline', 'block', 'none', 'inherit'),
  'vector-effect': keywords('none', 'non-scaling-stroke'),
  'shape-rendering': keywords('auto', 'optimizeSpeed', 'crispEdges', 'geometricPrecision', 'inherit'),
  gradientunits: UNITS,
  clippathunits: UNITS,
  maskunits: UNITS,
  maskcontentunits: UNITS,
  spreadmethod: keywords('pad', 'reflect', 'repeat'),
  'font-size': LENGTH_VALUE,
  'font-family': /^[\w\s,'"-]+$/,
  'font-weight': keywords('normal', 'bold', 'bolder', 'lighter', '[1-9]00'),
  'font-style': keywords('normal', 'italic', 'oblique'),
  'text-anchor': keywords('start', 'middle', 'end', 'inherit'),
  'dominant-baseline': keywords('auto', 'middle', 'central', 'hanging', 'alphabetic', 'ideographic', 'mathematical', 'text-top', 'text-bottom'),
  'letter-spacing': whole(`normal|${LENGTH}`),
  // Not read as CSS: plain words for assistive technology.
  role: keywords('img', 'presentation', 'none', 'graphics-symbol', 'graphics-document'),
  'aria-hidden': keywords('true', 'false'),
  'aria-label': ANY_TEXT,
  focusable: keywords('true', 'false'),
  href: LOCAL_REFERENCE,
};

/** Whether an icon may keep the attribute `name` (lower case) with `value`: never one it does not know. */
export function isSafeAttributeValue(name: string, value: string): boolean {
  const check = Object.hasOwn(CHECKS, name) ? CHECKS[name] : undefined;
  if (!check) return false;
  if (value.includes('\\')) return false;
  return typeof check === 'function' ? check(value) : check.test(value);
}
