// A reader's change feed. A document enters a reader's feed at the later of
// its own latest change and the moment the reader gained a channel it is in,
// so a channel granted later brings its earlier documents along (backfill).
// Such entries carry a compound sequence "<grant seq>:<doc seq>".
import { canRead, removedFor, type DocState, type Reader } from './visibility';

export type Seq = number | string;

/** Position in a reader's feed; `doc` is Infinity for a plain sequence. */
export interface FeedPosition {
  at: number;
  doc: number;
}

export interface ChangeEntry {
  seq: Seq;
  id: string;
  changes: { rev: string }[];
  deleted?: true;
  /** Channels the document left: it is no longer served to this reader. */
  removed?: string[];
}

export interface FeedOptions {
  since: FeedPosition;
  limit?: number;
  /** style=all_docs: every leaf the reader may read, not only the winner. */
  allLeaves: boolean;
  docIds?: ReadonlySet<string>;
}

/** Parses a `since` value: a sequence, "<at>:<doc>", or absent (0). */
export function parseSince(value: unknown): FeedPosition | null {
  if (value === undefined || value === null || value === '') return { at: 0, doc: Infinity };
  const text = String(value);
  let match = /^(\d+)$/.exec(text);
  if (match) return { at: Number(match[1]), doc: Infinity };
  match = /^(\d+):(\d+)$/.exec(text);
  if (match) return { at: Number(match[1]), doc: Number(match[2]) };
  return null;
}

function formatSeq(at: number, doc: number): Seq {
  return at === doc ? at : `${at}:${doc}`;
}

function after(a: FeedPosition, b: FeedPosition): boolean {
  return a.at > b.at || (a.at === b.at && a.doc > b.doc);
}

/** The sequence from which the reader has been able to read the document's winner, or undefined. */
function entryPoint(reader: Reader, state: DocState): number | undefined {
  if (reader.admin) return state.seq;
  let earliest: number | undefined;
  for (const channel of state.leaves[0].channels) {
    const from = reader.channels.get(channel);
    if (from !== undefined && (earliest === undefined || from < earliest)) earliest = from;
  }
  return earliest === undefined ? undefined : Math.max(state.seq, earliest);
}

/** The documents a feed reads: by id, and in the order of their latest change. */
export interface FeedSource {
  docState(id: string): DocState | undefined;
  statesFrom(from: number): Iterable<DocState>;
  channelStatesFrom(channels: Iterable<string>, from: number): Iterable<DocState>;
}

interface Found {
  position: FeedPosition;
  entry: Omit<ChangeEntry, 'seq'>;
}

/** The document's place in the reader's feed, or undefined when it has none. */
function feedEntry(reader: Reader, state: DocState, allLeaves: boolean): Found | undefined {
  const winner = state.leaves[0];
  const at = entryPoint(reader, state);
  if (at !== undefined) {
    const leaves = allLeaves ? state.leaves.filter((leaf) => canRead(reader, leaf.channels)) : [winner];
    const entry: Omit<ChangeEntry, 'seq'> = { id: state.id, changes: leaves.map((leaf) => ({ rev: leaf.rev })) };
    if (winner.deleted) entry.deleted = true;
    return { position: { at, doc: state.seq }, entry };
  }
  const removed = removedFor(reader, state);
  if (removed.length === 0) return undefined;
  return { position: { at: state.seq, doc: state.seq }, entry: { id: state.id, changes: [{ rev: winner.rev }], removed } };
}

function byPosition(a: Found, b: Found): number {
  return a.position.at - b.position.at || a.position.doc - b.position.doc;
}

/** Entries at a document's own latest change, after `since`, in feed order. */
function* liveEntries(source: FeedSource, reader: Reader, options: FeedOptions): Generator<Found> {
  const { since } = options;
  const states = reader.admin ? source.statesFrom(since.at) : source.channelStatesFrom(reader.channels.keys(), since.at);
  for (const state of states) {
    const found = feedEntry(reader, state, options.allLeaves);
    if (found && found.position.at === state.seq && after(found.position, since)) yield found;
  }
}

/**
 * Entries that a grant at sequence `grant` brought in: documents of the
 * channels granted then whose latest change came before it, in feed order.
 */
function* backfillEntries(source: FeedSource, reader: Reader & { admin: false }, grant: number, options: FeedOptions): Generator<Found> {
  const { since } = options;
  const channels = [...reader.channels].filter(([, from]) => from === grant).map(([channel]) => channel);
  const fromDoc = grant === since.at ? since.doc + 1 : 0;
  for (const state of source.channelStatesFrom(channels, fromDoc)) {
    if (state.seq >= grant) return;
    const found = feedEntry(reader, state, options.allLeaves);
    if (found && found.position.at === grant) yield found;
  }
}

/** Merges streams each in feed order into one, up to `limit` entries. */
function take(streams: Iterator<Found>[], limit: number): Found[] {
  const taken: Found[] = [];
  const heads = streams.map((stream) => stream.next());
  while (taken.length < limit) {
    let lowest = -1;
    for (let at = 0; at < heads.length; at++) {
      const head = heads[at]!;
      if (!head.done && (lowest < 0 || byPosition(head.value, (heads[lowest] as IteratorYieldResult<Found>).value) < 0)) lowest = at;
    }
    if (lowest < 0) break;
    taken.push((heads[lowest] as IteratorYieldResult<Found>).value);
    heads[lowest] = streams[lowest]!.next();
  }
  return taken;
}

/**
 * The reader's feed after `options.since`. It reads only the documents that
 * changed after that position in the reader's channels, and, for a grant
 * not yet passed, the documents of the channels it granted.
 */
export function changesFor(source: FeedSource, reader: Reader, options: FeedOptions): ChangeEntry[] {
  const limit = options.limit ?? Infinity;
  let found: Found[];
  if (options.docIds) {
    found = [];
    for (const id of options.docIds) {
      const state = source.docState(id);
      const entry = state && feedEntry(reader, state, options.allLeaves);
      if (entry && after(entry.position, options.since)) found.push(entry);
    }
    found = found.sort(byPosition).slice(0, limit);
  } else {
    const streams: Iterator<Found>[] = [liveEntries(source, reader, options)];
    if (!reader.admin) {
      const grants = new Set([...reader.channels.values()].filter((grant) => grant > options.since.at || (grant === options.since.at && options.since.doc < grant)));
      for (const grant of grants) streams.push(backfillEntries(source, reader, grant, options));
    }
    found = take(streams, limit);
  }
  return found.map(({ position, entry }) => ({ seq: formatSeq(position.at, position.doc), ...entry }));
}
