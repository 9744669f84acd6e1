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

export function changesFor(docs: Iterable<DocState>, reader: Reader, options: FeedOptions): ChangeEntry[] {
  const found: { position: FeedPosition; entry: Omit<ChangeEntry, 'seq'> }[] = [];
  for (const state of docs) {
    if (options.docIds && !options.docIds.has(state.id)) continue;
    const winner = state.leaves[0];
    const at = entryPoint(reader, state);
    let entry: Omit<ChangeEntry, 'seq'>;
    let position: FeedPosition;
    if (at !== undefined) {
      const leaves = options.allLeaves ? state.leaves.filter((leaf) => canRead(reader, leaf.channels)) : [winner];
      entry = { id: state.id, changes: leaves.map((leaf) => ({ rev: leaf.rev })) };
      if (winner.deleted) entry.deleted = true;
      position = { at, doc: state.seq };
    } else {
      const removed = removedFor(reader, state);
      if (removed.length === 0) continue;
      entry = { id: state.id, changes: [{ rev: winner.rev }], removed };
      position = { at: state.seq, doc: state.seq };
    }
    if (after(position, options.since)) found.push({ position, entry });
  }
  found.sort((a, b) => a.position.at - b.position.at || a.position.doc - b.position.doc);
  const limited = options.limit === undefined ? found : found.slice(0, options.limit);
  return limited.map(({ position, entry }) => ({ seq: formatSeq(position.at, position.doc), ...entry }));
}
