/**
 * The success test of the renderer's resource loader for packaged files.
 *
 * Packaged files may be answered with status 0 (a file read by the web view)
 * as well as with an HTTP status, so an answer counts as a success when its
 * status lies from 0 to 299 and it has a body; the renderer's own loader
 * starts that range at 200.
 */

export type Judged<T> = { ok: true; value: T } | { ok: false; error: Error };

function isSuccessStatus(status: number): boolean {
  return status >= 0 && status <= 299;
}

/** Judges the answer to a JSON request (the style document, a sprite index). */
export function judgeJsonAnswer(status: number, statusText: string, body: string | null): Judged<unknown> {
  if (!isSuccessStatus(status) || !body) return { ok: false, error: new Error(statusText) };
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch (error) {
    return { ok: false, error: error as Error };
  }
}

/**
 * Judges the answer to a binary request (a glyph range, a sprite image);
 * `body` is null when the answer carried none at all.
 */
export function judgeBinaryAnswer(status: number, statusText: string, body: ArrayBuffer | null): Judged<ArrayBuffer> {
  if (status === 200 && (!body || body.byteLength === 0)) {
    return { ok: false, error: new Error('http status 200 returned without content.') };
  }
  if (isSuccessStatus(status) && body) return { ok: true, value: body };
  return { ok: false, error: new Error(statusText) };
}
