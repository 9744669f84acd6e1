/**
 * The pictures of the events and favourites screens: the favourites header's
 * back arrow and the icons of a favourite's options menu, written as SVG
 * files under public/img/. Run with `npx tsx scripts/pictures/events.ts`;
 * the output is the same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Resolved from the script's own folder, two levels up, so the output lands in the same place
 * whatever directory the script is started from.
 */
const PUBLIC = join(import.meta.dirname, '..', '..', 'public');

/**
 * Colours shared by the icons below; changing one recolours the shapes that use it at the next
 * run. The back arrow and the white strokes on filled shapes are set directly.
 */
const PRIMARY = '#0b6e8a';
const ACCENT = '#f29e4c';
const DANGER = '#c0392b';
const SUCCESS = '#2e8b57';
const MUTED = '#5f6b70';

/**
 * Bodies are drawn in a 24 by 24 box, which is also the icon's default size. The title gives the
 * picture its accessible name; both strings are inserted unescaped, so they must already be valid
 * SVG.
 */
function svg(title: string, body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
    `<title>${title}</title>${body}</svg>\n`
  );
}

const PICTURES: Record<string, string> = {
  // White, for the coloured header bar.
  'img/explore/back.svg': svg(
    'Back',
    // The arrow of every other header's back button.
    '<path d="M11.4 18.8 4.7 12l6.7-6.8M5.6 12h13.7" fill="none" stroke="#ffffff" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'img/icons/options.svg': svg(
    'Options',
    `<circle cx="12" cy="5" r="2.1" fill="${MUTED}"/><circle cx="12" cy="12" r="2.1" fill="${MUTED}"/><circle cx="12" cy="19" r="2.1" fill="${MUTED}"/>`,
  ),
  'img/icons/comment.svg': svg(
    'Write Review',
    `<path d="M4 4h16a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 20 17h-9l-5 4v-4H4a1.5 1.5 0 0 1-1.5-1.5v-10A1.5 1.5 0 0 1 4 4z" fill="${PRIMARY}"/>` +
      `<path d="M7 8.5h10M7 12h6.5" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round"/>`,
  ),
  'img/icons/unfavourite.svg': svg(
    'Unfavourite',
    `<path d="M12 20.5 4.2 13A4.9 4.9 0 0 1 12 6.6 4.9 4.9 0 0 1 19.8 13z" fill="none" stroke="${DANGER}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M4 4l16 16" stroke="${DANGER}" stroke-width="2" stroke-linecap="round"/>`,
  ),
  'img/icons/checkin2.svg': svg(
    'Check In',
    `<path d="M12 2.5a7 7 0 0 1 7 7c0 5-7 12-7 12s-7-7-7-12a7 7 0 0 1 7-7z" fill="${SUCCESS}"/>` +
      '<path d="M8.8 9.6l2.2 2.2 4.2-4.2" fill="none" stroke="#ffffff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'img/icons/view.svg': svg(
    'View',
    `<path d="M1.8 12S5.5 5.5 12 5.5 22.2 12 22.2 12 18.5 18.5 12 18.5 1.8 12 1.8 12z" fill="none" stroke="${PRIMARY}" stroke-width="1.9" stroke-linejoin="round"/>` +
      `<circle cx="12" cy="12" r="3.3" fill="${ACCENT}"/>`,
  ),
};

for (const [path, text] of Object.entries(PICTURES)) {
  const file = join(PUBLIC, path);
  // Creates missing folders and does nothing when they exist, so the script can be run again; the
  // write then replaces the earlier file.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  // The length counts characters, which equals the bytes written as long as the SVG text is plain
  // ASCII, as it is here.
  console.log(`wrote public/${path} (${text.length} bytes)`);
}
