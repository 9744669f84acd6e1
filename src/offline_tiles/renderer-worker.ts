/**
 * The renderer's parsing worker.
 *
 * The app's build compiles the renderer from its sources, so the bundler
 * keeps only what the app uses and the worker is a script of its own
 * (a classic script: the renderer starts it with `new Worker(url)` and
 * loads further scripts into it with importScripts). The renderer's
 * prebuilt bundle, which the dev server serves, carries its worker inline
 * and has its URL set already.
 */
import { getWorkerUrl, setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/src/source/worker.ts?worker&url';

/** Points the renderer at its worker script, unless it has one; before the first map. */
export function useRendererWorker(): void {
  if (!getWorkerUrl()) setWorkerUrl(workerUrl);
}
