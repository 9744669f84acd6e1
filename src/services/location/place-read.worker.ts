// Reads every place off the screen's thread: the large answers of the
// listener (every cover picture) are parsed here, and the records go back to
// the page in slices, each a short task there.
import { globals } from '../../app/globals';
import { couchbase } from '../../store/couchbase';
import { readPlaces } from './place-read';
import type { PlaceReadReply, PlaceReadRequest } from './place-read-in-worker';

/** Records per message. */
const SLICE = 250;

const post = (reply: PlaceReadReply) => (self as unknown as Worker).postMessage(reply);

self.onmessage = (event: MessageEvent<PlaceReadRequest>) => {
  globals.vemoDatabase = new couchbase(event.data.databaseUrl, event.data.databaseName);
  readPlaces({}).then(
    (places) => {
      const entries = [...places];
      for (let at = 0; at < entries.length; at += SLICE) post({ kind: 'places', entries: entries.slice(at, at + SLICE) });
      post({ kind: 'done' });
    },
    (error: unknown) => post({ kind: 'failed', error }),
  );
};
