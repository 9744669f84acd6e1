import type { couchbase, ViewRow } from '../../store/couchbase';
import { coverImage, type CoverMap } from '../covers';
import { vemoDatabase } from '../store-access';
import { giveIcon, type TypesByName } from './icons';
import { placeRecord } from './place-record';
import type { PlaceRecord, PlaceValue } from './records';

/** A full read of every place: the records, and the rows, covers and types they were made of. */
export interface PlaceRead {
  places: Map<string, PlaceRecord>;
  rows: readonly ViewRow<unknown, PlaceValue>[];
  covers: CoverMap;
  types: TypesByName;
}

/** What the last full read gave, through which store client, at which sequence of the database. */
interface Snapshot extends Omit<PlaceRead, 'places'> {
  store: couchbase;
  seq: unknown;
}

/** Records made between two yields to the screen. */
const SLICE = 500;

let snapshot: Snapshot | undefined;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** New records, one slice at a time, from the rows, covers and types of an earlier read. */
async function rebuild(from: Snapshot): Promise<Map<string, PlaceRecord>> {
  const places = new Map<string, PlaceRecord>();
  for (let at = 0; at < from.rows.length; at += SLICE) {
    if (at > 0) await nextTask();
    for (const row of from.rows.slice(at, at + SLICE)) {
      const place = placeRecord(row);
      place.image = coverImage(place, from.covers);
      giveIcon(place, from.types);
      places.set(row.id, place);
    }
  }
  return places;
}

/**
 * Every place, as a full read gives it. While the database has not changed
 * since the last full read, the records are made anew from what that read
 * gave, in slices that leave the screen responsive, and nothing is read again
 * (above all not the covers); any change of the database reads everything.
 */
export async function reloadedPlaces(read: () => Promise<PlaceRead>): Promise<Map<string, PlaceRecord>> {
  const store = vemoDatabase();
  const seq = (await store.getDatabase()).update_seq;
  const last = snapshot;
  if (last && last.store === store && seq !== undefined && last.seq === seq) return rebuild(last);
  const fresh = await read();
  snapshot = { store, seq, rows: fresh.rows, covers: fresh.covers, types: fresh.types };
  return fresh.places;
}
