// The gateway's documents: revision trees in PouchDB (leveldb on disk, memory
// otherwise), and beside them in the state database the channels and grants
// that the sync function gave each revision. Every write runs the sync
// function first; writes are applied one at a time.
import { EventEmitter } from 'node:events';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import type { Statement } from 'better-sqlite3';
import { leveldbProblem } from '../pouch/leveldb-check';
import { revisionsProblem, specialMembersProblem } from '../pouch/special-members';
import { DamagedStoreError, STORAGE_ANSWERS, storageCause, storageFault, type StorageFault } from '../storage-fault';
import { HttpError, storageHttpError } from './http-util';
import type { StateDb } from './state-db';
import type { SyncFunction, WriterContext } from './sync-sandbox';
import type { ChannelGrants } from './users';
import type { DocState, LeafState } from './visibility';
import { mergeFrom, SequenceIndex } from './sequence-index';

/** What a committed change touched: waiting feeds look again only when it concerns them. */
export interface StoreChange {
  /** Channels the document is in or has left; undefined: anything may have changed. */
  channels?: readonly string[];
  /** Users (GUEST for the anonymous) whose grants changed with it. */
  grantees?: readonly string[];
}

PouchDB.plugin(memoryAdapter);

export type Body = Record<string, unknown>;
export type RevisionsDb = PouchDB.Database<Body>;

export interface Revisions {
  start: number;
  ids: string[];
}

export type WriteResult =
  | { id: string; rev: string }
  | { id: string; error: string; reason: string; status: number };

/** Where a new revision goes in its tree, and the revision it replaces; or why it cannot be written. */
type Placement = { revisions: Revisions; oldDoc: Body | null } | WriteResult;

interface RevisionMeta {
  channels: string[];
  access: Record<string, string[]>;
}

interface Grant {
  seq: number;
  sources: Set<string>;
}

const MAX_DOC_ID_BYTES = 250;
const REV = /^(\d+)-([0-9a-zA-Z]+)$/;
const ERROR_NAMES: Record<number, string> = { 401: 'unauthorized', 403: 'forbidden', 500: 'internal_error' };

export function isValidDocId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && !id.startsWith('_') && Buffer.byteLength(id) <= MAX_DOC_ID_BYTES;
}

function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refusal(id: string, status: number, error: string, reason: string): WriteResult {
  return { id, error, reason, status };
}

/** Winner first: live before deleted, then the longer branch, then the greater revision id. */
function byWinner(a: LeafState, b: LeafState): number {
  if (a.deleted !== b.deleted) return a.deleted ? 1 : -1;
  const [pa, ia] = [parseInt(a.rev, 10), a.rev.slice(a.rev.indexOf('-') + 1)];
  const [pb, ib] = [parseInt(b.rev, 10), b.rev.slice(b.rev.indexOf('-') + 1)];
  if (pa !== pb) return pb - pa;
  return ia < ib ? 1 : ia > ib ? -1 : 0;
}

function parseRevisions(input: Body): Revisions | string {
  const given = input._revisions;
  if (given !== undefined) {
    const problem = revisionsProblem(given);
    if (problem) return problem;
    const { start, ids } = given as Revisions;
    const revisions = { start, ids };
    if (input._rev !== undefined && input._rev !== `${revisions.start}-${revisions.ids[0]}`) return '_rev does not match _revisions';
    return revisions;
  }
  const match = typeof input._rev === 'string' ? REV.exec(input._rev) : null;
  if (!match) return 'Invalid or missing _rev';
  return { start: Number(match[1]), ids: [match[2]] };
}

export class DocumentStore {
  /** Emits 'change' with a StoreChange after every committed change of documents, grants or user channels. */
  readonly events = new EventEmitter<{ change: [StoreChange] }>();
  private seqValue = 0;
  private readonly docs = new Map<string, DocState>();
  private readonly isCurrent = (id: string, seq: number) => this.docs.get(id)?.seq === seq;
  /** Every document at its latest change. */
  private readonly bySeq = new SequenceIndex(this.isCurrent);
  /** Per channel, every document that is or has been in it, at its latest change. */
  private readonly byChannel = new Map<string, SequenceIndex>();
  private readonly grants = new Map<string, Map<string, Grant>>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly saveSeq: Statement;
  private readonly saveRevision: Statement;
  private readonly readRevision: Statement;
  private readonly saveDocument: Statement;
  private readonly saveGrant: Statement;
  private readonly dropGrant: Statement;

  /** The revision trees; undefined while they are closed after a failed write. */
  private documents: RevisionsDb | undefined;
  private closedBy: StorageFault = 'io';
  private reopenQueued = false;

  private constructor(
    db: RevisionsDb,
    /** Where the revision trees are kept; undefined in memory. */
    private readonly folder: string | undefined,
    private readonly state: StateDb,
    private readonly sync: SyncFunction,
  ) {
    this.documents = db;
    this.events.setMaxListeners(0);
    this.saveSeq = state.prepare(
      "INSERT INTO meta (key, value) VALUES ('seq', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    this.saveRevision = state.prepare('INSERT OR REPLACE INTO revisions (doc_id, rev, channels, access) VALUES (?, ?, ?, ?)');
    this.readRevision = state.prepare('SELECT channels, access FROM revisions WHERE doc_id = ? AND rev = ?');
    this.saveDocument = state.prepare('INSERT OR REPLACE INTO documents (doc_id, seq, state) VALUES (?, ?, ?)');
    this.saveGrant = state.prepare('INSERT OR REPLACE INTO grants (user, channel, seq, sources) VALUES (?, ?, ?, ?)');
    this.dropGrant = state.prepare('DELETE FROM grants WHERE user = ? AND channel = ?');
  }

  static async open(options: { dataDir?: string; state: StateDb; syncFunction: SyncFunction }): Promise<DocumentStore> {
    const folder = options.dataDir && path.join(options.dataDir, 'documents');
    // Stored documents that cannot be read are never opened afresh (leveldb would drop the tables it lost track of).
    if (folder && existsSync(folder)) {
      const problem = await leveldbProblem(folder);
      if (problem) throw new DamagedStoreError(problem);
    }
    const db = folder
      ? new PouchDB<Body>(folder)
      : new PouchDB<Body>(`gateway-${randomUUID()}`, { adapter: 'memory' });
    const store = new DocumentStore(db, folder, options.state, options.syncFunction);
    store.load();
    await store.reconcile();
    return store;
  }

  /**
   * The revision trees. After a failed write they are closed until they can
   * be opened again, and a caller meanwhile gets the fault's answer.
   */
  get db(): RevisionsDb {
    if (this.documents) return this.documents;
    if (!this.reopenQueued) {
      this.reopenQueued = true;
      this.queue = this.queue.then(() => this.reopenDocuments()).catch(() => undefined);
    }
    const { status, error, reason } = STORAGE_ANSWERS[this.closedBy];
    throw new HttpError(status, error, reason);
  }

  get seq(): number {
    return this.seqValue;
  }

  docState(id: string): DocState | undefined {
    return this.docs.get(id);
  }

  allStates(): Iterable<DocState> {
    return this.docs.values();
  }

  /** Documents whose latest change is at `from` or later, in sequence order. */
  *statesFrom(from: number): Generator<DocState> {
    for (const { id } of this.bySeq.from(from)) yield this.docs.get(id)!;
  }

  /** Documents that are or have been in any of `channels`, latest change at `from` or later, in sequence order. */
  *channelStatesFrom(channels: Iterable<string>, from: number): Generator<DocState> {
    const indexes: SequenceIndex[] = [];
    for (const channel of channels) {
      const index = this.byChannel.get(channel);
      if (index) indexes.push(index);
    }
    for (const { id } of mergeFrom(indexes, from)) yield this.docs.get(id)!;
  }

  /** Channels granted to a user (null: the anonymous GUEST) by the revisions that stand. */
  grantsFor(name: string | null): ChannelGrants {
    const grants: ChannelGrants = new Map();
    for (const [channel, grant] of this.grants.get(name ?? 'GUEST') ?? []) grants.set(channel, grant.seq);
    return grants;
  }

  /** The channels of one revision, or undefined for a revision the gateway never accepted. */
  revisionChannels(id: string, rev: string): string[] | undefined {
    const leaf = this.docs.get(id)?.leaves.find((candidate) => candidate.rev === rev);
    return leaf ? leaf.channels : this.revisionMeta(id, rev)?.channels;
  }

  /**
   * Moves the sequence on without a document change (new admin channels);
   * waiting feeds look again once the caller has recorded what changed.
   */
  nextSeq(): number {
    const seq = ++this.seqValue;
    this.saveSeq.run(String(seq));
    queueMicrotask(() => this.events.emit('change', {}));
    return seq;
  }

  /**
   * Writes documents one after another. With `newEdits` the gateway makes the
   * new revision (normal edits); without, each document carries its own
   * revision and history, as a replicator sends them.
   */
  write(docs: unknown[], newEdits: boolean, writer: WriterContext): Promise<WriteResult[]> {
    const run = this.queue
      .then(async () => {
        await this.reopenDocuments();
        const results: WriteResult[] = [];
        for (const doc of docs) results.push(await this.writeOne(doc, newEdits, writer));
        return results;
      })
      .catch(async (error: unknown) => {
        // The disk or the files failed: the whole request fails with that cause, and what was stored before it stands.
        const answer = storageHttpError(error);
        if (!answer) throw error;
        await this.closeAfterFault(error);
        throw answer;
      });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    await this.queue;
    await this.documents?.close();
  }

  /**
   * After a failed write leveldb's log may end in a torn record, and records
   * written after it would be lost when the log is next replayed: close the
   * trees, and replay the log by opening them again before the next write.
   */
  private async closeAfterFault(error: unknown): Promise<void> {
    const documents = this.documents;
    if (!this.folder || !documents) return;
    this.documents = undefined;
    this.closedBy = storageFault(error) ?? 'io';
    console.error('gateway: documents closed after that failed write; they are opened again before the next write');
    await documents.close().catch((closeError: unknown) => console.error(`gateway: documents did not close cleanly: ${storageCause(closeError)}`));
  }

  private async reopenDocuments(): Promise<void> {
    this.reopenQueued = false;
    if (this.documents || !this.folder) return;
    const problem = await leveldbProblem(this.folder, false);
    if (problem) {
      this.closedBy = storageFault(problem) ?? 'io';
      throw problem;
    }
    this.documents = new PouchDB<Body>(this.folder);
    // A revision stored just before its routing state failed to save is routed now.
    await this.reconcile();
    console.error('gateway: documents are open again');
  }

  private load(): void {
    const seqRow = this.state.prepare("SELECT value FROM meta WHERE key = 'seq'").get() as { value: string } | undefined;
    this.seqValue = seqRow ? Number(seqRow.value) : 0;
    for (const row of this.state.prepare('SELECT state FROM documents ORDER BY seq').all() as { state: string }[]) {
      const doc = JSON.parse(row.state) as DocState;
      this.docs.set(doc.id, doc);
      this.index(doc);
      this.seqValue = Math.max(this.seqValue, doc.seq);
    }
    const grants = this.state.prepare('SELECT user, channel, seq, sources FROM grants').all() as {
      user: string;
      channel: string;
      seq: number;
      sources: string;
    }[];
    for (const row of grants) {
      this.userGrants(row.user).set(row.channel, { seq: row.seq, sources: new Set(JSON.parse(row.sources)) });
    }
  }

  /** Brings the routing state up to date with revision trees written just before a stop. */
  private async reconcile(): Promise<void> {
    const changes = await this.db.changes({ since: 0, style: 'all_docs' });
    for (const row of changes.results) {
      const known = this.docs.get(row.id)?.leaves.map((leaf) => leaf.rev).sort().join(' ');
      const leaves = row.changes.map((change) => change.rev).sort().join(' ');
      if (known !== leaves) await this.refresh(row.id);
    }
  }

  private revisionMeta(id: string, rev: string): RevisionMeta | undefined {
    const row = this.readRevision.get(id, rev) as { channels: string; access: string } | undefined;
    return row ? { channels: JSON.parse(row.channels), access: JSON.parse(row.access) } : undefined;
  }

  private userGrants(user: string): Map<string, Grant> {
    let grants = this.grants.get(user);
    if (!grants) this.grants.set(user, (grants = new Map()));
    return grants;
  }

  private async getRevision(id: string, rev: string, revs = false): Promise<Body & { _revisions?: Revisions }> {
    return (await this.db.get(id, { rev, revs })) as unknown as Body & { _revisions?: Revisions };
  }

  private async writeOne(input: unknown, newEdits: boolean, writer: WriterContext): Promise<WriteResult> {
    if (!isObject(input)) return refusal('', 400, 'bad_request', 'Document must be a JSON object');
    const id = input._id === undefined && newEdits ? randomUUID().replace(/-/g, '') : input._id;
    // A device's design documents are its own: the gateway refuses them as
    // forbidden, so that a replicator skips them and goes on with the rest.
    if (typeof id === 'string' && id.startsWith('_design/')) {
      return refusal(id, 403, 'forbidden', 'design documents are not stored on the gateway');
    }
    if (!isValidDocId(id)) return refusal(String(id ?? ''), 400, 'bad_request', 'Invalid document id');
    const problem = specialMembersProblem(input);
    if (problem) return refusal(id, 400, 'bad_request', problem);
    const fields: Body = {};
    for (const [key, value] of Object.entries(input)) {
      if (key === '_id' || key === '_rev' || key === '_revisions' || key === '_deleted') continue;
      if (key.startsWith('_') && key !== '_attachments') {
        return refusal(id, 400, 'bad_request', `Bad special document member: ${key}`);
      }
      fields[key] = value;
    }
    const deleted = input._deleted === true;
    const state = this.docs.get(id);

    const placed = newEdits ? await this.placeEdit(id, input, state) : await this.placeReplicated(id, input, state);
    if (!('revisions' in placed)) return placed;
    const { revisions, oldDoc } = placed;
    const rev = `${revisions.start}-${revisions.ids[0]}`;

    const syncDoc: Body = { ...fields, _id: id, _rev: rev };
    if (deleted) syncDoc._deleted = true;
    const outcome = this.sync.run(syncDoc, oldDoc, writer);
    if (!outcome.ok) return refusal(id, outcome.status, ERROR_NAMES[outcome.status], outcome.reason);

    this.saveRevision.run(id, rev, JSON.stringify(outcome.channels), JSON.stringify(outcome.access));
    const stored: Body = { ...fields, _id: id, _rev: rev, _revisions: revisions };
    if (deleted) stored._deleted = true;
    try {
      const [result] = (await this.db.bulkDocs([stored] as PouchDB.Core.PutDocument<Body>[], { new_edits: false })) as (
        | PouchDB.Core.Response
        | PouchDB.Core.Error
      )[];
      if (result && 'error' in result && result.error) {
        if (storageFault(result)) throw result;
        return refusal(id, result.status ?? 500, String(result.name ?? 'error'), String(result.message ?? 'write failed'));
      }
    } catch (error) {
      if (storageFault(error)) throw error;
      const failure = error as PouchDB.Core.Error;
      return refusal(id, failure.status ?? 500, String(failure.name ?? 'error'), String(failure.message ?? 'write failed'));
    }
    await this.refresh(id);
    return { id, rev };
  }

  /** A normal edit: the new revision extends a leaf that the writer names, or a deleted winner. */
  private async placeEdit(id: string, input: Body, state: DocState | undefined): Promise<Placement> {
    let parent = typeof input._rev === 'string' ? input._rev : undefined;
    if (parent !== undefined) {
      if (!state?.leaves.some((leaf) => leaf.rev === parent)) return refusal(id, 409, 'conflict', 'Document update conflict');
    } else if (state) {
      if (!state.leaves[0].deleted) return refusal(id, 409, 'conflict', 'Document update conflict');
      parent = state.leaves[0].rev;
    }
    const hex = randomBytes(16).toString('hex');
    if (parent === undefined) return { revisions: { start: 1, ids: [hex] }, oldDoc: null };
    const parentDoc = await this.getRevision(id, parent, true);
    const history = parentDoc._revisions ?? { start: parseInt(parent, 10), ids: [parent.slice(parent.indexOf('-') + 1)] };
    delete parentDoc._revisions;
    return { revisions: { start: history.start + 1, ids: [hex, ...history.ids] }, oldDoc: parentDoc };
  }

  /** A replicated revision, which brings its own revision id and history. */
  private async placeReplicated(id: string, input: Body, state: DocState | undefined): Promise<Placement> {
    const revisions = parseRevisions(input);
    if (typeof revisions === 'string') return refusal(id, 400, 'bad_request', revisions);
    const rev = `${revisions.start}-${revisions.ids[0]}`;
    const diff = await this.db.revsDiff({ [id]: [rev] });
    if (!diff[id]) return { id, rev }; // already stored
    return { revisions, oldDoc: await this.replacedRevision(id, revisions, state) };
  }

  /**
   * The revision a replicated revision replaces: its nearest ancestor that the
   * gateway holds, else the current winner (a new branch of a known document).
   */
  private async replacedRevision(id: string, revisions: Revisions, state: DocState | undefined): Promise<Body | null> {
    if (!state) return null;
    for (let i = 1; i < revisions.ids.length; i++) {
      const ancestor = `${revisions.start - i}-${revisions.ids[i]}`;
      if (this.revisionMeta(id, ancestor)) {
        try {
          return await this.getRevision(id, ancestor);
        } catch {
          break;
        }
      }
    }
    return this.getRevision(id, state.leaves[0].rev);
  }

  /** Re-reads a document's leaves and commits its new routing state. */
  private async refresh(id: string): Promise<void> {
    const found = (await this.db.get(id, { open_revs: 'all' })) as unknown as { ok?: Body & { _rev: string; _deleted?: boolean } }[];
    const leaves: LeafState[] = found
      .flatMap((entry) => (entry.ok ? [entry.ok] : []))
      .map((doc) => ({
        rev: doc._rev,
        deleted: doc._deleted === true,
        channels: this.revisionMeta(id, doc._rev)?.channels ?? [],
      }))
      .sort(byWinner);
    if (leaves.length === 0) return;
    this.commit(id, leaves, this.revisionMeta(id, leaves[0].rev)?.access ?? {});
  }

  private commit(id: string, leaves: LeafState[], access: Record<string, string[]>): void {
    const previous = this.docs.get(id);
    const seq = this.seqValue + 1;
    const history = { ...previous?.history };
    const channels = leaves[0].channels;
    for (const channel of previous?.leaves[0].channels ?? []) {
      if (!channels.includes(channel)) history[channel] = seq;
    }
    for (const channel of channels) history[channel] = null;
    const next: DocState = { id, seq, leaves, access, history };

    let grantees: string[] = [];
    this.state.transaction(() => {
      this.saveDocument.run(id, seq, JSON.stringify(next));
      grantees = this.moveGrants(id, previous?.access ?? {}, access, seq);
      this.saveSeq.run(String(seq));
    })();
    this.seqValue = seq;
    this.docs.set(id, next);
    if (previous) this.unindex(previous);
    this.index(next);
    this.events.emit('change', { channels: Object.keys(history), grantees });
  }

  /** Files a document under its latest change, overall and in every channel it is or has been in. */
  private index(state: DocState): void {
    this.bySeq.add(state.seq, state.id);
    for (const channel of Object.keys(state.history)) {
      let index = this.byChannel.get(channel);
      if (!index) this.byChannel.set(channel, (index = new SequenceIndex(this.isCurrent)));
      index.add(state.seq, state.id);
    }
  }

  /** Counts the entries of a document's earlier change as stale. */
  private unindex(previous: DocState): void {
    this.bySeq.superseded();
    for (const channel of Object.keys(previous.history)) this.byChannel.get(channel)?.superseded();
  }

  /** A document's grants follow its winning revision; returns the users whose grants changed. */
  private moveGrants(source: string, before: Record<string, string[]>, after: Record<string, string[]>, seq: number): string[] {
    const changed = new Set<string>();
    const pairs = (grants: Record<string, string[]>) =>
      new Set(Object.entries(grants).flatMap(([user, channels]) => channels.map((channel) => JSON.stringify([user, channel]))));
    const old = pairs(before);
    const now = pairs(after);
    for (const pair of new Set([...old, ...now])) {
      if (old.has(pair) === now.has(pair)) continue;
      const [user, channel] = JSON.parse(pair) as [string, string];
      changed.add(user);
      const grants = this.userGrants(user);
      let grant = grants.get(channel);
      if (now.has(pair)) {
        if (!grant) grants.set(channel, (grant = { seq, sources: new Set() }));
        grant.sources.add(source);
      } else if (grant) {
        grant.sources.delete(source);
      }
      if (grant && grant.sources.size === 0) {
        grants.delete(channel);
        this.dropGrant.run(user, channel);
      } else if (grant) {
        this.saveGrant.run(user, channel, grant.seq, JSON.stringify([...grant.sources]));
      }
    }
    return [...changed];
  }
}
