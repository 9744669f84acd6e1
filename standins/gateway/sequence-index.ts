// Documents in the order of their latest change, so that a change feed reads
// only what lies after the position it starts from. An entry goes stale when
// its document changes again (the document is appended anew); stale entries
// are skipped when read and dropped once they outnumber the current ones.

/** Tells whether `seq` is still the latest change of document `id`. */
export type IsCurrent = (id: string, seq: number) => boolean;

export class SequenceIndex {
  private seqs: number[] = [];
  private ids: string[] = [];
  private stale = 0;

  constructor(private readonly isCurrent: IsCurrent) {}

  /** Appends a document at its new sequence, which follows every sequence held. */
  add(seq: number, id: string): void {
    this.seqs.push(seq);
    this.ids.push(id);
  }

  /** Notes that one held entry no longer is its document's latest change. */
  superseded(): void {
    this.stale += 1;
    if (this.stale > 64 && this.stale * 2 > this.seqs.length) this.compact();
  }

  /** Current entries with a sequence of at least `from`, in sequence order. */
  *from(from: number): Generator<{ seq: number; id: string }> {
    const { seqs, ids } = this;
    for (let at = firstAtLeast(seqs, from); at < seqs.length; at++) {
      if (this.isCurrent(ids[at]!, seqs[at]!)) yield { seq: seqs[at]!, id: ids[at]! };
    }
  }

  private compact(): void {
    const seqs: number[] = [];
    const ids: string[] = [];
    for (let at = 0; at < this.seqs.length; at++) {
      if (!this.isCurrent(this.ids[at]!, this.seqs[at]!)) continue;
      seqs.push(this.seqs[at]!);
      ids.push(this.ids[at]!);
    }
    this.seqs = seqs;
    this.ids = ids;
    this.stale = 0;
  }
}

/** Index of the first sequence at least `from` in an ascending list. */
function firstAtLeast(seqs: readonly number[], from: number): number {
  let low = 0;
  let high = seqs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (seqs[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Current entries of several indexes from `from`, merged into one sequence
 * order; a document held by more than one index comes once.
 */
export function* mergeFrom(indexes: readonly SequenceIndex[], from: number): Generator<{ seq: number; id: string }> {
  if (indexes.length === 1) {
    yield* indexes[0]!.from(from);
    return;
  }
  const cursors = indexes.map((index) => index.from(from));
  const heads = cursors.map((cursor) => cursor.next());
  for (;;) {
    let lowest = -1;
    for (let at = 0; at < heads.length; at++) {
      const head = heads[at]!;
      if (!head.done && (lowest < 0 || head.value.seq < (heads[lowest] as IteratorYieldResult<{ seq: number }>).value.seq)) lowest = at;
    }
    if (lowest < 0) return;
    const entry = (heads[lowest] as IteratorYieldResult<{ seq: number; id: string }>).value;
    yield entry;
    // A sequence belongs to one change of one document: move every cursor past it.
    for (let at = 0; at < heads.length; at++) {
      const head = heads[at]!;
      if (!head.done && head.value.seq === entry.seq) heads[at] = cursors[at]!.next();
    }
  }
}
