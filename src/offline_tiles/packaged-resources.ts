/**
 * The renderer's requests for packaged files (the style document, the sprite
 * and the glyph ranges), served through a request scheme of the app's own,
 * `packaged://<path>`, where `<path>` is the file's path relative to the app
 * (for example "assets/bright-v9-cdn.json"). Each answer is judged by the
 * loader's success test; nothing is retried or logged here.
 */
import { addProtocol, type GetResourceResponse, type RequestParameters } from 'maplibre-gl';
import { judgeBinaryAnswer, judgeJsonAnswer, type Judged } from './resource-loader';

export const PACKAGED_PROTOCOL = 'packaged';
const PREFIX = `${PACKAGED_PROTOCOL}://`;

/** Whether a URL of a style is relative to the app (has no scheme of its own). */
export function isAppRelative(url: string): boolean {
  return !/^[a-z][a-z\d+.-]*:/i.test(url) && !url.startsWith('//');
}

/** The packaged-file URL of a path relative to the app. */
export function packagedUrl(path: string): string {
  return PREFIX + path.replace(/^\.?\//, '');
}

function valueOf<T>(judged: Judged<T>): T {
  if (!judged.ok) throw judged.error;
  return judged.value;
}

async function loadPackaged(request: RequestParameters, abort: AbortController): Promise<GetResourceResponse<unknown>> {
  const url = new URL(request.url.slice(PREFIX.length), document.baseURI);
  if (url.origin !== new URL(document.baseURI).origin) throw new Error(`not a packaged file: ${request.url}`);
  const json = request.type === 'json';
  const answer = await fetch(url, {
    headers: json ? { Accept: 'application/json' } : undefined,
    signal: abort.signal,
  });
  if (json) return { data: valueOf(judgeJsonAnswer(answer.status, answer.statusText, await answer.text())) };
  return { data: valueOf(judgeBinaryAnswer(answer.status, answer.statusText, await answer.arrayBuffer())) };
}

let installed = false;

/** Serves the `packaged://` scheme in the renderer, once per page. */
export function installPackagedResources(): void {
  if (installed) return;
  installed = true;
  addProtocol(PACKAGED_PROTOCOL, loadPackaged);
}
