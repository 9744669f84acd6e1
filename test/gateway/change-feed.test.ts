// The gateway's change feed read through its sequence and channel indexes
// gives what a full scan of every document gives: for every reader, every
// position (compound backfill positions included), limit and style.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changesFor, parseSince, type ChangeEntry, type FeedOptions, type FeedPosition } from '../../standins/gateway/change-feed';
import { DocumentStore } from '../../standins/gateway/document-store';
import { openStateDb, type StateDb } from '../../standins/gateway/state-db';
import { ADMIN_WRITER, compileSyncFunction } from '../../standins/gateway/sync-sandbox';
import { canRead, removedFor, type DocState, type Reader } from '../../standins/gateway/visibility';

// Each revision names its channels and, optionally, one grant.
const SYNC = `function (doc) {
  if (doc._deleted) { channel("trash"); return; }
  channel(doc.channels);
  if (doc.grant) access(doc.grant[0], doc.grant[1]);
}`;

/** The feed as a scan of every document computes it, sorted by position. */
function scan(docs: Iterable<DocState>, reader: Reader, options: FeedOptions): ChangeEntry[] {
  // `at` is the position in the reader's feed and `doc` the document's own sequence, which orders
  // documents that share a position.
  const found: { at: number; doc: number; entry: ChangeEntry }[] = [];
  for (const state of docs) {
    if (options.docIds && !options.docIds.has(state.id)) continue;
    // The first leaf is taken as the winning revision, and its channels alone decide whether the
    // document is visible here.
    const winner = state.leaves[0];
    let at: number | undefined;
    if (reader.admin) at = state.seq;
    else {
      const grants = winner.channels.flatMap((channel) => (reader.channels.has(channel) ? [reader.channels.get(channel)!] : []));
      // A document appears when it was written or when its channel was granted, whichever is
      // later; of several grants the earliest counts. Written at 3 in a channel granted at 10, it
      // stands at 10 with the compound seq "10:3"; written at 12, it stands at plain 12. With a
      // second channel granted at 0, the first one stands at 3.
      if (grants.length > 0) at = Math.max(state.seq, Math.min(...grants));
    }
    let entry: ChangeEntry;
    if (at !== undefined) {
      // With allLeaves, conflicting branches are listed too, but just those whose own channels the
      // reader may read.
      const leaves = options.allLeaves ? state.leaves.filter((leaf) => canRead(reader, leaf.channels)) : [winner];
      entry = { seq: at === state.seq ? at : `${at}:${state.seq}`, id: state.id, changes: leaves.map((leaf) => ({ rev: leaf.rev })) };
      if (winner.deleted) entry.deleted = true;
    } else {
      // The reader sees none of the winner's channels. The document is still reported if it left a
      // channel the reader has, so that a device can drop it; otherwise it is passed over without
      // a trace.
      const removed = removedFor(reader, state);
      if (removed.length === 0) continue;
      at = state.seq;
      entry = { seq: at, id: state.id, changes: [{ rev: winner.rev }], removed };
    }
    const since: FeedPosition = options.since;
    // Strictly after the position, comparing `at` first and then `doc`: from 10:3 the document 3
    // backfilled at 10 is not repeated, while document 4 at 10 still comes.
    if (at > since.at || (at === since.at && state.seq > since.doc)) found.push({ at, doc: state.seq, entry });
  }
  found.sort((a, b) => a.at - b.at || a.doc - b.doc);
  // The limit applies after sorting, so it keeps the earliest entries; an undefined limit keeps
  // them all.
  return found.slice(0, options.limit).map(({ entry }) => entry);
}

describe('change feed by sequence', () => {
  let state: StateDb;
  let store: DocumentStore;
  // The store's sequence just after the grant to user 42; some readers place their own grants
  // around it.
  let grantLate = 0;

  // Writes one document, fails with the store's answer if it was refused, and returns the new
  // revision, which the next edit of that document must pass as _rev.
  const put = async (doc: Record<string, unknown>, newEdits = true) => {
    const [result] = await store.write([doc], newEdits, ADMIN_WRITER);
    expect(result, JSON.stringify(result)).toHaveProperty('rev');
    return (result as { rev: string }).rev;
  };

  // The order of these writes matters: it fixes which documents lie before a grant, and so which
  // ones a reader gets as backfill.
  beforeAll(async () => {
    state = openStateDb(undefined);
    store = await DocumentStore.open({ state, syncFunction: compileSyncFunction(SYNC) });
    // Early documents in a channel that a reader is granted only later.
    for (let at = 0; at < 6; at++) await put({ _id: `private-${at}`, channels: ['user_42'] });
    const moved = await put({ _id: 'moving', channels: ['public'] });
    // place-0, place-3 and place-6 are in user_7 as well as public, so a reader of both channels
    // meets them by two routes and must get them once.
    for (let at = 0; at < 8; at++) await put({ _id: `place-${at}`, channels: at % 3 === 0 ? ['public', 'user_7'] : ['public'] });
    // A document that leaves public, one deleted, one edited twice, one with a conflicting branch.
    await put({ _id: 'moving', _rev: moved, channels: ['elsewhere'] });
    const gone = await put({ _id: 'gone', channels: ['public'] });
    await put({ _id: 'gone', _rev: gone, _deleted: true });
    let edited = await put({ _id: 'edited', channels: ['user_42'] });
    edited = await put({ _id: 'edited', _rev: edited, channels: ['user_42', 'public'] });
    await put({ _id: 'place-1', _revisions: { start: 2, ids: ['b0b0', (await store.docState('place-1'))!.leaves[0].rev.split('-')[1]] }, channels: ['user_7'] }, false);
    // Many edits of one document: the indexes drop their superseded entries on the way.
    let busy = await put({ _id: 'busy', channels: ['public'] });
    // Even turns move the document to user_7 and odd ones back to public, so after the last turn,
    // 149, it rests in public.
    for (let at = 0; at < 150; at++) busy = await put({ _id: 'busy', _rev: busy, channels: at % 2 ? ['public'] : ['user_7'] });
    // The grants that readers below receive, after all of the above.
    await put({ _id: 'grant-42', channels: [], grant: ['42', 'user_42'] });
    grantLate = store.seq;
    for (let at = 0; at < 4; at++) await put({ _id: `later-${at}`, channels: at % 2 ? ['user_42'] : ['public', 'user_7'] });
    // The document leaves user_42 after that channel was granted, yet stays readable through
    // public.
    await put({ _id: 'edited', _rev: edited, channels: ['public'] });
  });

  afterAll(async () => {
    // The store works on the state database, so it is closed first.
    await store.close();
    state.close();
  });

  // Readers are functions because vitest builds the test table before beforeAll runs, when the
  // store and grantLate are not yet filled in.
  const readers: [string, () => Reader][] = [
    ['the admin interface', () => ({ admin: true })],
    ['GUEST, public from the start', () => ({ admin: false, channels: new Map([['public', 0]]) })],
    ['a user granted a channel of earlier documents', () => ({ admin: false, channels: new Map([['public', 0], ...store.grantsFor('42')]) })],
    ['a user with grants at three sequences', () => ({ admin: false, channels: new Map([['public', 3], ['user_7', grantLate - 2], ['user_42', grantLate + 2], ['elsewhere', 1]]) })],
    ['a user whose grant came after a document left', () => ({ admin: false, channels: new Map([['elsewhere', store.seq]]) })],
    ['a reader of nothing stored', () => ({ admin: false, channels: new Map([['nobody', 0]]) })],
  ];

  it.each(readers)('gives %s, from every position, what a scan gives', (_name, makeReader) => {
    const reader = makeReader();
    const whole = scan(store.allStates(), reader, { since: parseSince(0)!, allLeaves: true });
    // Resumes from the start, from each entry's own position, from the end, and from a point
    // inside the backfill at grantLate.
    const positions = [0, ...whole.map((entry) => entry.seq), store.seq, `${grantLate}:3`];
    let compared = 0;
    for (const since of positions) {
      for (const limit of [undefined, 1, 2, 5]) {
        for (const allLeaves of [false, true]) {
          const options = { since: parseSince(since)!, limit, allLeaves };
          expect(changesFor(store, reader, options), `since ${since}, limit ${limit}, all_docs ${allLeaves}`).toEqual(scan(store.allStates(), reader, options));
          compared += 1;
        }
      }
    }
    // One position makes 4 limits times 2 styles, 8 comparisons, so a higher count shows that
    // several positions were tried.
    expect(compared).toBeGreaterThan(8);
  });

  it('reads a user’s backfill and removals in feed order', () => {
    const reader: Reader = { admin: false, channels: new Map([['public', 0], ...store.grantsFor('42')]) };
    const feed = changesFor(store, reader, { since: parseSince(0)!, allLeaves: false });
    // Compound positions are strings and plain ones numbers, which picks out the backfill.
    // "edited" was once in user_42 too, but it now counts through public, granted at 0, and so has
    // a plain position.
    const backfilled = feed.filter((entry) => typeof entry.seq === 'string').map((entry) => entry.id);
    expect(backfilled).toEqual(['private-0', 'private-1', 'private-2', 'private-3', 'private-4', 'private-5']);
    expect(feed.find((entry) => entry.id === 'moving')).toMatchObject({ removed: ['public'] });
  });

  it('filters by document ids as a scan does', () => {
    const reader: Reader = { admin: false, channels: new Map([['public', 0], ...store.grantsFor('42')]) };
    // One backfilled document, one removal, one plain entry and an id that is not stored.
    const docIds = new Set(['private-2', 'moving', 'place-3', 'absent']);
    for (const since of [0, 5, `${grantLate}:2`]) {
      const options = { since: parseSince(since)!, allLeaves: false, docIds };
      expect(changesFor(store, reader, options)).toEqual(scan(store.allStates(), reader, options));
    }
  });
});
