/**
 * The app-wide title-casing of a text: every run of characters that begins
 * with an ASCII letter, a digit or "_" and goes on up to the next white space
 * gets its first character upper-cased and the rest lower-cased; white space
 * and whatever stands in front of a run stay as they are. Unlike the place
 * service's parish helper it keeps "_", and it needs a text.
 */
export function toTitleCase(text: string): string {
  if (typeof text !== 'string') throw new TypeError('toTitleCase needs a text');
  return text.replace(/[A-Za-z0-9_]\S*/g, (run) => run.charAt(0).toUpperCase() + run.slice(1).toLowerCase());
}
