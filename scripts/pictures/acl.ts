/**
 * Draws the pictures of the sign-in prompts: the three backgrounds behind
 * them and the two icons of the check-in and review prompts. Each background
 * is an SVG scene rendered with resvg and written as JPEG or PNG; the icons
 * are written as SVG. Deterministic: the same run gives the same files.
 *
 *   npx tsx scripts/pictures/acl.ts
 */
import { PHOTO_HEIGHT as H, PHOTO_WIDTH as W, linear, render, save, scene, writeJpeg, writePng } from './draw';

/**
 * Harbour at sunset: hills, two rows of houses, a quay and two sailing boats.
 */
function checkin(): string {
  const houses = ['#ef476f', '#ffd166', '#06d6a0', '#f78c6b', '#118ab2', '#ffd166', '#ef476f'];
  // Draws the seven houses side by side. `y` is the ground line they stand on, `offset` the left
  // edge of the first, and `scale` shrinks sizes and spacing together, so a smaller row reads as
  // farther away.
  const row = (y: number, scale: number, offset: number) =>
    houses
      .map((colour, i) => {
        // Houses stand 84 units apart and are 64 wide, leaving gaps of 20. At scale 1 from -20 the
        // last one spans 484 to 548, so the near row runs off both sides of the 540-wide picture.
        const x = offset + i * 84 * scale;
        const w = 64 * scale;
        // Uneven heights without random numbers, so a rerun draws the same street: the first three
        // houses are 50, 57 and 64 units high before scaling, and none reaches 80.
        const h = (50 + ((i * 37) % 30)) * scale;
        // SVG's y grows downward, so a house starts at y - h. The roof overhangs by 6 units on
        // both sides and rises 30; the windows, at 20% and 58% of the width and 22% wide, leave
        // equal margins of 20%.
        return `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" fill="${colour}"/>
          <path d="M${x - 6 * scale} ${y - h} L${x + w / 2} ${y - h - 30 * scale} L${x + w + 6 * scale} ${y - h} Z" fill="#8a3b2b"/>
          <rect x="${x + w * 0.2}" y="${y - h * 0.7}" width="${w * 0.22}" height="${h * 0.3}" fill="#fff3c4"/>
          <rect x="${x + w * 0.58}" y="${y - h * 0.7}" width="${w * 0.22}" height="${h * 0.3}" fill="#fff3c4"/>`;
      })
      .join('');
  // The hull's deck line lies at the boat's origin, with mast and sail above it. The reflection is
  // drawn outside the scaled group and so multiplies by `s` itself: for x = 400 and s = 1.3 it
  // starts at 335 and is 130 long.
  const boat = (x: number, y: number, s: number, hull: string) =>
    `<g transform="translate(${x} ${y}) scale(${s})">
      <path d="M-60 0 L60 0 L44 22 L-44 22 Z" fill="${hull}"/>
      <rect x="-2" y="-90" width="4" height="90" fill="#3b2a2a"/>
      <path d="M4 -86 L4 -6 L54 -6 Z" fill="#fdf6e3"/>
    </g>
    <path d="M${x - 50 * s} ${y + 34 * s} h${100 * s}" stroke="${hull}" stroke-opacity="0.35" stroke-width="${6 * s}"/>`;
  // Later shapes cover earlier ones, so the order runs from far to near: sky, sun, hills, far
  // houses, near houses, water, quay, boats. Near houses and water both meet at y = 560, and the
  // quay strip from 556 to 568 hides that seam. The gradient ids must match the url(#...)
  // references in the body.
  return scene(
    linear('sky', [[0, '#2b1b54'], [0.45, '#b24a6d'], [0.75, '#f79c65']]) + linear('water', [[0, '#6d4c7d'], [1, '#1c2a4a']]),
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="400" cy="300" r="46" fill="#ffd27a" fill-opacity="0.9"/>
    <path d="M0 330 Q120 250 250 300 Q380 350 ${W} 270 L${W} 560 L0 560 Z" fill="#2f5d46"/>
    <path d="M0 420 Q160 360 300 410 Q420 450 ${W} 400 L${W} 560 L0 560 Z" fill="#244b39"/>
    ${row(470, 0.7, 10)}
    ${row(560, 1, -20)}
    <rect y="560" width="${W}" height="${H - 560}" fill="url(#water)"/>
    <g stroke="#ffd27a" stroke-opacity="0.35" stroke-width="5" stroke-linecap="round">
      <path d="M360 600 h80"/><path d="M380 630 h40"/><path d="M60 660 h60"/><path d="M200 700 h50"/>
    </g>
    <rect x="0" y="556" width="${W}" height="12" fill="#5a4636"/>
    ${boat(140, 760, 1, '#e8453c')}
    ${boat(400, 850, 1.3, '#118ab2')}`,
  );
}

/** Hibiscus blossoms and hearts on a warm coral ground. */
function favourite(): string {
  // Five petals 72 degrees apart. A petal's centre sits as far from the middle as its half-length,
  // 0.62 r, so it starts at the blossom's centre and reaches 1.24 r: for r = 90 the flower extends
  // about 112 units, beyond its nominal radius.
  const blossom = (x: number, y: number, r: number, petal: string, turn: number) =>
    `<g transform="translate(${x} ${y}) rotate(${turn})">
      ${[0, 72, 144, 216, 288].map((angle) => `<ellipse transform="rotate(${angle})" cx="0" cy="${-r * 0.62}" rx="${r * 0.5}" ry="${r * 0.62}" fill="${petal}"/>`).join('')}
      <circle r="${r * 0.22}" fill="#ffd166"/>
      <path d="M0 0 L${r * 0.15} ${-r * 0.9}" stroke="#ffd166" stroke-width="${r * 0.06}" stroke-linecap="round"/>
    </g>`;
  // The outline is 36 units wide and roughly centred on its origin, so (x, y) is the heart's
  // middle; s = 2.2 makes it about 79 wide.
  const heart = (x: number, y: number, s: number, colour: string) =>
    `<path transform="translate(${x} ${y}) scale(${s})" d="M0 17 C-1 16 -18 6 -18 -5 C-18 -12 -13 -16 -8 -16 C-4 -16 -1 -14 0 -11 C1 -14 4 -16 8 -16 C13 -16 18 -12 18 -5 C18 6 1 16 0 17 Z" fill="${colour}"/>`;
  // The leaf's base is at the origin and its tip 80 units along, so `turn` swings it around its
  // stem; 200 points it to the left and slightly up.
  const leaf = (x: number, y: number, turn: number) =>
    `<path transform="translate(${x} ${y}) rotate(${turn})" d="M0 0 C20 -30 60 -30 80 0 C60 20 20 20 0 0 Z" fill="#2d6a4f"/>`;
  // Flat colours need no gradients, hence the empty definitions. Leaves come before blossoms so
  // that the flowers lie over the stems; the two large circles reach past the edges and are
  // cropped there.
  return scene(
    '',
    `<rect width="${W}" height="${H}" fill="#f4845f"/>
    <circle cx="80" cy="120" r="220" fill="#f79d65"/>
    <circle cx="500" cy="860" r="260" fill="#f27059"/>
    ${leaf(30, 200, -20)}${leaf(360, 760, 200)}${leaf(420, 110, 30)}${leaf(60, 820, -60)}
    ${blossom(110, 180, 90, '#e63946', 10)}
    ${blossom(450, 150, 60, '#ff5d8f', 40)}
    ${blossom(430, 780, 100, '#e63946', -15)}
    ${blossom(90, 860, 64, '#ff5d8f', 25)}
    ${heart(300, 330, 2.2, '#ffffff')}${heart(200, 620, 1.6, '#ffe5ec')}${heart(470, 520, 1.2, '#ffffff')}${heart(70, 500, 1.3, '#ffe5ec')}`,
  );
}

/** Afternoon beach: turquoise bay, a palm, a deck chair and footprints in the sand. */
function review(): string {
  // The sand is painted after the sea and the foam, so its wavy upper edge forms the shoreline and
  // hides the sea's straight bottom at y = 660. The five palm fronds are one path turned around
  // the top of the trunk. The footprints alternate between x = 330 and 354 while climbing 56 units
  // a step, from 940 up to 716.
  return scene(
    linear('sky', [[0, '#3a86ff'], [1, '#bde0fe']]) + linear('sea', [[0, '#0096c7'], [1, '#48cae4']]) + linear('sand', [[0, '#fde8b8'], [1, '#e6c384']]),
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
    <g fill="#ffffff" fill-opacity="0.85">
      <ellipse cx="120" cy="170" rx="80" ry="22"/><ellipse cx="170" cy="150" rx="54" ry="28"/>
      <ellipse cx="430" cy="260" rx="70" ry="18"/>
    </g>
    <rect y="440" width="${W}" height="220" fill="url(#sea)"/>
    <path d="M380 440 Q420 400 470 410 Q510 420 ${W} 440 Z" fill="#3b7d4f"/>
    <path d="M0 610 Q150 580 300 620 T${W} 600 L${W} 650 Q400 630 280 660 T0 650 Z" fill="#ffffff" fill-opacity="0.7"/>
    <path d="M0 630 Q160 600 300 640 T${W} 625 L${W} ${H} L0 ${H} Z" fill="url(#sand)"/>
    <g transform="translate(470 640)">
      <path d="M-8 0 C-20 -120 -50 -240 -100 -330 L-86 -336 C-30 -250 0 -130 8 0 Z" fill="#6b4f3a"/>
      <g transform="translate(-94 -334)" fill="#2d6a4f">
        ${[-170, -130, -80, -30, 15].map((angle) => `<path transform="rotate(${angle})" d="M0 0 C40 -30 90 -20 120 20 C85 0 45 -5 0 8 Z"/>`).join('')}
      </g>
    </g>
    <g transform="translate(170 780)">
      <path d="M-70 40 L-20 -40 L60 -40 L10 40 Z" fill="#ff6b6b"/>
      <path d="M-58 20 L22 20 M-44 0 L36 0 M-32 -20 L48 -20" stroke="#ffffff" stroke-width="6"/>
      <path d="M-70 40 L-80 70 M10 40 L0 70 M60 -40 L70 70" stroke="#6b4f3a" stroke-width="6" stroke-linecap="round"/>
    </g>
    <g fill="#d4a85f">${[0, 1, 2, 3, 4].map((i) => `<ellipse cx="${330 + (i % 2) * 24}" cy="${940 - i * 56}" rx="8" ry="14"/>`).join('')}</g>`,
  );
}

/**
 * Wraps a body drawn in a 64 by 64 box. There is no fixed width or height, so the size is left to
 * whatever shows the icon. The label goes into the attribute as it stands and must hold no quotes
 * or markup.
 */
function icon(label: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" role="img" aria-label="${label}">\n${body}\n</svg>\n`;
}

// The pictures are written as soon as the module loads. All three scenes begin with a rectangle
// over the full canvas, so storing them without transparency loses nothing. At width W the scene
// renders at its own size, 540 by 960.
writeJpeg('backgrounds/checkin.jpg', render(checkin(), W), 70);
// A flat illustration: a small palette keeps the PNG small, so it is drawn at a lower resolution.
writePng('backgrounds/favourite.png', render(favourite(), 360), false);
// Drawn at full width like the check-in scene, since its gradients go to JPEG rather than to the
// small-palette PNG.
writeJpeg('backgrounds/review.jpg', render(review(), W), 70);

// Icons skip rendering and are saved as SVG text. The pin's tip is at (32, 60), and the tick sits
// inside the red disc around (32, 24).
save(
  'icons/check-in.svg',
  icon(
    'Check In',
    `  <path d="M32 60 C28 54 10 38 10 24 A22 22 0 0 1 54 24 C54 38 36 54 32 60 Z" fill="#ffffff"/>
  <circle cx="32" cy="24" r="14" fill="#e8453c"/>
  <path d="M25 24.5 L30 29.5 L39.5 19" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  ),
);
// A speech bubble whose tail ends at (16, 56), with a star and a line of text on it; the white
// bubble comes first, so the coloured shapes stay visible.
save(
  'icons/review-bg-icon.svg',
  icon(
    'Write Review',
    `  <path d="M12 8 H52 A6 6 0 0 1 58 14 V40 A6 6 0 0 1 52 46 H28 L16 56 V46 H12 A6 6 0 0 1 6 40 V14 A6 6 0 0 1 12 8 Z" fill="#ffffff"/>
  <path d="M32 14 L35.5 21.5 L43.5 22.3 L37.5 27.7 L39.2 35.6 L32 31.5 L24.8 35.6 L26.5 27.7 L20.5 22.3 L28.5 21.5 Z" fill="#f29e4c"/>
  <rect x="20" y="38" width="24" height="3" rx="1.5" fill="#e8453c"/>`,
  ),
);
