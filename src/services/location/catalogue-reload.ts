import type { couchbase } from '../../store/couchbase';
import { vemoDatabase } from '../store-access';
import { readPlacesOffThread } from './place-read-in-worker';
import type { PlaceRecord } from './records';

/** The records of the last full read, through which store client, at which sequence of the database. */
interface Snapshot {
  store: couchbase;
  seq: unknown;
  places: Map<string, PlaceRecord>;
}

/** Records made between two yields to the screen. */
const SLICE = 500;

let snapshot: Snapshot | undefined;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A new record with the same content, as a new read of the same rows makes it. */
function copyOf(place: PlaceRecord): PlaceRecord {
  const copy = { ...place };
  if (place.address) copy.address = { ...place.address };
  return copy;
}

/** New records, one slice at a time, equal to those of an earlier read. */
async function rebuild(from: Map<string, PlaceRecord>): Promise<Map<string, PlaceRecord>> {
  const places = new Map<string, PlaceRecord>();
  let made = 0;
  for (const [id, place] of from) {
    if (made > 0 && made % SLICE === 0) await nextTask();
    places.set(id, copyOf(place));
    made += 1;
  }
  return places;
}

/**
 * Every place, as a full read gives it. While the database has not changed
 * since the last full read, the records are made anew from that read's, in
 * slices that leave the screen responsive, and nothing is read again (above
 * all not the covers); after any change everything is read, off the screen's
 * thread where the platform allows.
 */
export async function reloadedPlaces(): Promise<Map<string, PlaceRecord>> {
  const store = vemoDatabase();
  const seq = (await store.getDatabase()).update_seq;
  const last = snapshot;
  if (last && last.store === store && seq !== undefined && last.seq === seq) return rebuild(last.places);
  const places = await readPlacesOffThread(store);
  snapshot = { store, seq, places };
  return places;
}
