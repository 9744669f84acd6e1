/**
 * The renderer's parsing worker: the published worker file that belongs to
 * its CSP build (a classic script; the renderer starts it with
 * `new Worker(url)` and loads further scripts into it with importScripts).
 */
import { setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-csp-worker.js?url';

/** Points the renderer at its worker script; before the first map. */
export function useRendererWorker(): void {
  setWorkerUrl(workerUrl);
}
