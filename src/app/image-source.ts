/**
 * The image-source whitelist: a picture is shown only when its source, after
 * optional leading white space, begins with one of these schemes. Packaged
 * pictures (relative paths) are resolved against the page first, as a web
 * view resolves them, so they count as the page's own scheme.
 */
const ALLOWED = /^\s*(https|http|ftp|mailto|file|tel|data)/;

export function isAllowedImageSource(source: string): boolean {
  if (ALLOWED.test(source)) return true;
  // A relative path resolves against the page's own (http or file) URL.
  if (/^\s*[a-z][a-z0-9+.-]*:/i.test(source)) return false;
  try {
    return ALLOWED.test(new URL(source, document.baseURI).href);
  } catch {
    return false;
  }
}

/** The source to bind to an image: unchanged when allowed, otherwise marked unsafe so it never loads. */
export function imageSource(source: string | undefined | null): string {
  if (source === undefined || source === null) return '';
  return isAllowedImageSource(source) ? source : `unsafe:${source}`;
}
