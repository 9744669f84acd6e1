/**
 * Draws the app shell's packaged pictures: the two logos and the five
 * full-screen intro (and home slide show) pictures. Each is an SVG scene
 * rendered with resvg, then written as PNG (logos, with transparency) or
 * JPEG (photos). Deterministic: the same run gives the same files.
 *
 *   npx tsx scripts/pictures/shell.ts
 */
import { existsSync } from 'node:fs';
import { PHOTO_HEIGHT, PHOTO_WIDTH, linear, render as renderScene, scene, writeJpeg, writePng, type Raster } from './draw';

/**
 * The `<text>` in `logo` asks for the family "Liberation Sans" in bold, and this is the file
 * handed over to supply it. The path is absolute, so the script needs the font installed at
 * exactly this place.
 */
const FONT = '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf';

/**
 * The logos and the photos all pass through here, so the photos need the font file too, although
 * their scenes contain no text.
 */
function render(svg: string, width: number): Raster {
  // The first logo is rendered before anything is written, so a missing font stops the run with no
  // picture replaced.
  if (!existsSync(FONT)) throw new Error(`The logo font is missing: ${FONT}`);
  return renderScene(svg, width, [FONT]);
}

/** The brand mark (sun over a wave in a ring) with the word "vemo" beside it. */
function logo(colour: string): string {
  // The wave is a band of even depth: its lower edge repeats the upper one 12 units further down,
  // drawn back from right to left. The ring's stroke straddles its radius of 50, covering 46 to
  // 54, so it spans 6 to 114 in the 120-unit height. No background is painted, which leaves the
  // area around the mark and the word empty.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="120" viewBox="0 0 360 120">
  <circle cx="60" cy="60" r="50" fill="none" stroke="${colour}" stroke-width="8"/>
  <circle cx="72" cy="44" r="14" fill="${colour}"/>
  <path d="M22 72 Q41 58 60 72 T98 72 L98 84 Q79 98 60 84 T22 84 Z" fill="${colour}"/>
  <path d="M30 62 L48 36 L64 62 Z" fill="${colour}" fill-opacity="0.75"/>
  <text x="128" y="86" font-family="Liberation Sans" font-weight="bold" font-size="76" fill="${colour}" letter-spacing="2">vemo</text>
</svg>`;
}

/**
 * The scenes use these two for edges that must reach the border. Most other coordinates are plain
 * numbers, so another photo size would stretch the backgrounds but leave suns, figures and houses
 * where they are.
 */
const W = PHOTO_WIDTH;
const H = PHOTO_HEIGHT;

/**
 * The point (x, y) is the crown, where the fronds meet, not the foot. The trunk runs 330 units
 * down from it before scaling, leaning to the right: `palm(40, 470, 0.9, …)` has its foot at 470 +
 * 330 × 0.9 = 767.
 */
function palm(x: number, y: number, scale: number, colour: string): string {
  // Each frond starts at the origin and points right, so the rotation swings it around the crown.
  // With y growing downwards, negative angles lift it: -160 points left and slightly up, 15 droops
  // to the right.
  const frond = (angle: number) =>
    `<path transform="rotate(${angle})" d="M0 0 C40 -30 90 -20 120 20 C85 0 45 -5 0 8 Z" fill="${colour}"/>`;
  // The translation stands before the scale, so x and y stay in scene units whatever the size of
  // the palm.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M-6 0 C-2 120 12 240 36 330 L52 330 C28 240 14 120 8 0 Z" fill="${colour}"/>
    ${[-160, -125, -60, -20, 15].map((angle) => frond(angle)).join('')}
  </g>`;
}

/** Sunset beach with a child leaping, arms up. */
function boy(): string {
  // Later shapes cover earlier ones, so the order matters. The sun reaches down to 670, but the
  // sea painted from 590 hides its lower part, and the sand then covers the sea's lower edge. The
  // figure's group has its origin at the head; the lowest foot is at 520 + 180 = 700, while the
  // sand never rises above 730, which makes the leap.
  return scene(
    linear('sky', [[0, '#3a1c71'], [0.35, '#d76d77'], [0.62, '#ffaf7b']]) +
      linear('sea', [[0, '#f3a26b'], [1, '#4a3a6b']]) +
      linear('sand', [[0, '#c98b5c'], [1, '#6d4530']]),
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="270" cy="560" r="110" fill="#ffd27a"/>
    <rect y="590" width="${W}" height="200" fill="url(#sea)"/>
    <g fill="#ffe1a8" fill-opacity="0.55">
      <rect x="200" y="610" width="140" height="6" rx="3"/><rect x="220" y="640" width="100" height="5" rx="2.5"/><rect x="240" y="670" width="60" height="4" rx="2"/>
    </g>
    <path d="M0 760 Q270 700 ${W} 760 L${W} ${H} L0 ${H} Z" fill="url(#sand)"/>
    <g fill="#2a1630" transform="translate(290 520)">
      <circle cx="0" cy="0" r="22"/>
      <path d="M-20 22 L20 22 L16 110 L-16 110 Z"/>
      <path d="M-16 34 L-70 -40 L-58 -48 L-4 28 Z"/>
      <path d="M16 34 L70 -40 L58 -48 L4 28 Z"/>
      <path d="M-14 106 L-50 170 L-38 176 L0 112 Z"/>
      <path d="M14 106 L30 180 L44 176 L26 104 Z"/>
    </g>
    ${palm(40, 470, 0.9, '#2a1630')}`,
  );
}

/** A green river through forest, with bright tubes floating down it. */
function riverTubing(): string {
  // The tubes grow as they come down the picture, to look nearer. One row gives a whole tube: at y
  // 690 with radius 40 the ring is 40 by 18, the hole 18 by 7.2 in the water's darker colour, and
  // the head sits at 668. The rows mix numbers with a colour, so TypeScript sees each item as
  // either type and the arithmetic needs `Number()`.
  return scene(
    linear('sky', [[0, '#8fd3f4'], [1, '#d9f5e6']]) + linear('water', [[0, '#2c8c99'], [1, '#0f5257']]),
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <path d="M0 300 Q140 220 270 280 T${W} 250 L${W} 520 L0 520 Z" fill="#3f8f4f"/>
    <path d="M0 380 Q120 320 240 370 T${W} 350 L${W} ${H} L0 ${H} Z" fill="#2d6e3a"/>
    <path d="M200 400 C160 520 40 640 -20 ${H} L${W + 20} ${H} C480 700 360 540 340 400 Z" fill="url(#water)"/>
    <g fill="#ffffff" fill-opacity="0.25">
      <path d="M250 470 q20 -6 40 0" stroke="#ffffff" stroke-width="4" fill="none"/>
      <path d="M180 640 q30 -8 60 0" stroke="#ffffff" stroke-width="5" fill="none"/>
      <path d="M330 760 q36 -10 72 0" stroke="#ffffff" stroke-width="6" fill="none"/>
    </g>
    ${[
      [270, 520, 26, '#ffcc33'],
      [200, 690, 40, '#ff6b4a'],
      [350, 820, 52, '#ffcc33'],
    ]
      .map(
        ([x, y, r, colour]) =>
          `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${Number(r) * 0.45}" fill="${colour}"/><ellipse cx="${x}" cy="${y}" rx="${Number(r) * 0.45}" ry="${Number(r) * 0.18}" fill="#0f5257"/><circle cx="${x}" cy="${Number(y) - Number(r) * 0.55}" r="${Number(r) * 0.3}" fill="#5a3a2a"/>`,
      )
      .join('')}
    <g fill="#1f5a2c">
      <circle cx="40" cy="460" r="70"/><circle cx="110" cy="430" r="60"/><circle cx="470" cy="440" r="80"/><circle cx="530" cy="400" r="60"/>
      <circle cx="20" cy="620" r="90"/><circle cx="540" cy="640" r="100"/>
    </g>`,
  );
}

/** From a hill: the bay, green headlands and a small island at sea. */
function islandView(): string {
  // Painted from far to near: sky, sea, headlands, then the two foreground hills. The palm's foot
  // is at 560 + 330 × 0.8 = 824, below the nearest hill's top edge, so it stands on that hill.
  return scene(
    linear('sky', [[0, '#2f80ed'], [1, '#bde4ff']]) + linear('sea', [[0, '#1fa2c7'], [1, '#0a4f74']]),
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <g fill="#ffffff" fill-opacity="0.9">
      <ellipse cx="120" cy="150" rx="70" ry="22"/><ellipse cx="170" cy="135" rx="50" ry="26"/>
      <ellipse cx="420" cy="220" rx="80" ry="20"/><ellipse cx="380" cy="208" rx="40" ry="20"/>
    </g>
    <rect y="420" width="${W}" height="${H - 420}" fill="url(#sea)"/>
    <path d="M330 420 Q380 360 430 380 Q470 390 500 420 Z" fill="#3b7d4f"/>
    <path d="M0 430 Q90 330 200 400 Q260 440 300 520 Q200 560 0 560 Z" fill="#4c9a5e"/>
    <path d="M${W} 470 Q470 440 420 520 Q400 600 ${W} 640 Z" fill="#3f8a52"/>
    <path d="M300 520 Q230 560 0 560 L0 580 Q200 590 310 530 Z" fill="#f2e3b3"/>
    <path d="M0 700 Q160 640 300 700 T${W} 690 L${W} ${H} L0 ${H} Z" fill="#2f6b3c"/>
    <path d="M0 800 Q200 740 ${W} 820 L${W} ${H} L0 ${H} Z" fill="#245a30"/>
    <g fill="#ffffff"><path d="M250 470 l16 0 l-8 -18 z"/><rect x="244" y="470" width="28" height="4" rx="2"/></g>
    ${palm(420, 560, 0.8, '#1b4424')}`,
  );
}

/** Turquoise water, white sand, a palm and a beach umbrella. */
function beach(): string {
  // The white foam goes on before the sand, whose edge lies about 20 units lower, so just a thin
  // strip of foam shows along the shore. In the umbrella, the canopy comes after the pole to hide
  // its top.
  return scene(
    linear('sky', [[0, '#4facfe'], [1, '#c4f1ff']]) +
      linear('sea', [[0, '#00b4d8'], [1, '#48cae4']]) +
      linear('sand', [[0, '#fbe7b5'], [1, '#e9c98a']]),
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="430" cy="140" r="56" fill="#fff3b0"/>
    <rect y="430" width="${W}" height="240" fill="url(#sea)"/>
    <path d="M0 600 Q140 570 270 610 T${W} 600 L${W} 640 Q400 620 270 650 T0 640 Z" fill="#ffffff" fill-opacity="0.7"/>
    <path d="M0 620 Q150 590 270 630 T${W} 620 L${W} ${H} L0 ${H} Z" fill="url(#sand)"/>
    ${palm(70, 380, 1.0, '#2d6a4f')}
    <g transform="translate(360 700)">
      <rect x="-3" y="-20" width="6" height="170" fill="#6b4f3a"/>
      <path d="M-110 -10 Q0 -110 110 -10 Z" fill="#ef476f"/>
      <path d="M-37 -10 Q0 -110 37 -10 Z" fill="#ffd166"/>
    </g>
    <ellipse cx="300" cy="870" rx="90" ry="16" fill="#d9b472"/>
    <rect x="230" y="846" width="140" height="22" rx="10" fill="#06d6a0"/>`,
  );
}

/** Carnival street at dusk: colourful houses, bunting and a steel pan. */
function culture(): string {
  const houses = ['#ef476f', '#ffd166', '#06d6a0', '#118ab2', '#f78c6b'];
  const flags = ['#ef476f', '#ffd166', '#06d6a0', '#118ab2'];
  return scene(
    // Dusk: the sky is dark where the red logo stands, warm above the roofs.
    linear('sky', [[0, '#1a1140'], [0.2, '#2e1f5e'], [0.36, '#c9677a'], [0.5, '#ffb08f'], [1, '#ffd3a5']]) +
      linear('street', [[0, '#6c5b7b'], [1, '#355c7d']]),
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${houses
      .map((colour, i) => {
        const x = i * 110 - 10;
        const top = 330 + (i % 2) * 40;
        return `<rect x="${x}" y="${top}" width="112" height="${620 - top}" fill="${colour}"/>
          <path d="M${x - 6} ${top} L${x + 56} ${top - 50} L${x + 118} ${top} Z" fill="#7a3b2e"/>
          <rect x="${x + 22}" y="${top + 40}" width="24" height="32" fill="#ffffff" fill-opacity="0.85"/>
          <rect x="${x + 66}" y="${top + 40}" width="24" height="32" fill="#ffffff" fill-opacity="0.85"/>
          <rect x="${x + 40}" y="${560}" width="32" height="60" fill="#4a2c2a"/>`;
      })
      .join('')}
    <path d="M-10 250 Q270 330 ${W + 10} 250" stroke="#d8c3a5" stroke-width="3" fill="none"/>
    ${Array.from({ length: 12 }, (_, i) => {
      const x = i * 46 + 8;
      const y = 250 + 80 * (1 - ((x - 270) / 280) ** 2) * 0.95;
      return `<path d="M${x} ${y - 4} L${x + 30} ${y - 2} L${x + 15} ${y + 34} Z" fill="${flags[i % flags.length]}"/>`;
    }).join('')}
    <rect y="620" width="${W}" height="${H - 620}" fill="url(#street)"/>
    <g transform="translate(270 790)">
      <ellipse cx="0" cy="60" rx="120" ry="20" fill="#000000" fill-opacity="0.25"/>
      <rect x="-100" y="0" width="200" height="70" fill="#b0b7c3"/>
      <ellipse cx="0" cy="70" rx="100" ry="26" fill="#8d96a5"/>
      <ellipse cx="0" cy="0" rx="100" ry="30" fill="#dfe4ea"/>
      <ellipse cx="0" cy="0" rx="86" ry="24" fill="#c9d1dc"/>
      <g fill="#aeb8c6"><ellipse cx="-40" cy="-4" rx="18" ry="7"/><ellipse cx="30" cy="-8" rx="16" ry="6"/><ellipse cx="0" cy="10" rx="20" ry="7"/><ellipse cx="50" cy="10" rx="12" ry="5"/></g>
      <path d="M-70 -60 L-30 -10" stroke="#5b3a29" stroke-width="6" stroke-linecap="round"/>
      <path d="M70 -60 L30 -10" stroke="#5b3a29" stroke-width="6" stroke-linecap="round"/>
      <circle cx="-30" cy="-10" r="7" fill="#ef476f"/><circle cx="30" cy="-10" r="7" fill="#ef476f"/>
    </g>`,
  );
}

writePng('logo/red.png', render(logo('#e8453c'), 360), true);
writePng('logo/white.png', render(logo('#ffffff'), 360), true);

/**
 * The values are functions, so each SVG is built when its turn comes. A new photo needs its scene
 * function and an entry here.
 */
const PHOTOS: Record<string, () => string> = {
  'intro/boy.jpg': boy,
  'intro/solvara-river-tubing.jpg': riverTubing,
  'intro/solvara-island-view.jpg': islandView,
  'intro/beach.jpg': beach,
  'intro/culture.jpg': culture,
};
// Pictures are written one by one, so an error part way leaves the earlier files already replaced.
for (const [path, draw] of Object.entries(PHOTOS)) writeJpeg(path, render(draw(), PHOTO_WIDTH), 72);

