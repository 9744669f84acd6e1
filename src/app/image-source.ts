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

/**
 * A CSS `url()` of an image source, for background pictures: the source goes
 * through the whitelist, and quotes, backslashes and line breaks are escaped,
 * so that no source (data URLs are built from replicated content) can close
 * the value and add another.
 */
export function cssImageUrl(source: string | undefined | null): string {
  const escaped = imageSource(source).replace(/["\\\n\r\f]/g, (char) => `\\${char.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}
