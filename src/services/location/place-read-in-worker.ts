import type { couchbase } from '../../store/couchbase';
import { readPlaces } from './place-read';
import type { PlaceRecord } from './records';

export interface PlaceReadRequest {
  databaseUrl: string;
  databaseName: string;
}

export type PlaceReadReply =
  | { kind: 'places'; entries: [string, PlaceRecord][] }
  | { kind: 'done' }
  | { kind: 'failed'; error: unknown };

/**
 * Every place, as `readPlaces` gives it, read in a Web Worker where the
 * platform has them, else here (also when the worker itself cannot run).
 * A failed read rejects with the store's error.
 */
export function readPlacesOffThread(store: couchbase): Promise<Map<string, PlaceRecord>> {
  if (typeof Worker === 'undefined') return readPlaces({});
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./place-read.worker.ts', import.meta.url), { type: 'module' });
    const places = new Map<string, PlaceRecord>();
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<PlaceReadReply>) => {
      const reply = event.data;
      if (reply.kind === 'places') for (const [id, place] of reply.entries) places.set(id, place);
      else if (reply.kind === 'done') {
        end();
        resolve(places);
      } else {
        end();
        reject(reply.error);
      }
    };
    worker.onerror = () => {
      end();
      readPlaces({}).then(resolve, reject);
    };
    const request: PlaceReadRequest = { databaseUrl: store.databaseUrl, databaseName: store.databaseName };
    worker.postMessage(request);
  });
}
