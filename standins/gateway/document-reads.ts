// Reading documents for a reader: a revision in none of the reader's channels
// is not served; one whose document has left the reader's channels is served
// as a removal stub {_id, _rev, _removed: true}, as Sync Gateway does, so a
// replicating device stores it in place of the document's old content.
import type { Body, DocumentStore } from './document-store';
import { notFound } from './http-util';
import { latestRevisions } from '../pouch/latest-revision';
import { withAttachmentBodies, type AttachmentRead } from '../pouch/attachments';
import { canRead, removedFor, type Reader } from './visibility';

export type RevisionRead =
  | { ok: Body }
  | { missing: string }
  | { error: { id: string; rev?: string; error: string; reason: string; status: number } };

export interface ReadOptions extends AttachmentRead {
  revs?: boolean;
  latest?: boolean;
}

const forbidden = (id: string, rev?: string): RevisionRead => ({
  error: { id, rev, error: 'forbidden', reason: 'forbidden', status: 403 },
});
const missing = (id: string, rev?: string): RevisionRead => ({
  error: { id, rev, error: 'not_found', reason: 'missing', status: 404 },
});

/**
 * With `latest`, the leaves that descend from `rev`, the winner first. A
 * revision that is a leaf itself (what a replicator nearly always names) is
 * known from the document's state without reading its revision tree.
 */
async function latestLeaves(store: DocumentStore, id: string, rev: string): Promise<string[]> {
  if (store.docState(id)?.leaves.some((leaf) => leaf.rev === rev)) return [rev];
  return (await latestRevisions(store.db, id, [rev])).get(rev) ?? [rev];
}

/** One revision (the winner when `rev` is absent) as the reader may see it. */
export async function readRevision(
  store: DocumentStore,
  reader: Reader,
  id: string,
  rev: string | undefined,
  options: ReadOptions = {},
): Promise<RevisionRead> {
  const state = store.docState(id);
  if (!state) return missing(id, rev);
  let doc: Body & { _rev: string; _revisions?: unknown };
  try {
    const named = rev ?? state.leaves[0].rev;
    const read = options.latest ? (await latestLeaves(store, id, named))[0]! : named;
    doc = (await store.db.get(id, { rev: read, revs: options.revs === true })) as unknown as Body & { _rev: string };
  } catch {
    return missing(id, rev);
  }
  if (canRead(reader, store.revisionChannels(id, doc._rev) ?? [])) return { ok: await withAttachmentBodies(store.db, doc, options) };
  if (removedFor(reader, state).length > 0) {
    const stub: Body = { _id: id, _rev: doc._rev, _removed: true };
    if (doc._revisions) stub._revisions = doc._revisions;
    return { ok: stub };
  }
  return forbidden(id, rev);
}

/** GET /{db}/{doc}: the winner or a named revision, as an HTTP answer body or an error. */
export async function readDocument(
  store: DocumentStore,
  reader: Reader,
  id: string,
  rev: string | undefined,
  options: ReadOptions,
): Promise<{ status: number; body: unknown }> {
  const state = store.docState(id);
  if (!state) throw notFound();
  if (rev === undefined && state.leaves[0].deleted) {
    if (canRead(reader, state.leaves[0].channels)) throw notFound('deleted');
    throw notFound();
  }
  const read = await readRevision(store, reader, id, rev, options);
  if ('ok' in read) return { status: 200, body: read.ok };
  if ('missing' in read) throw notFound();
  return { status: read.error.status, body: { error: read.error.status === 403 ? 'Forbidden' : 'not_found', reason: read.error.reason } };
}

/** open_revs: the listed revisions, or every leaf the reader may read ("all"). */
export async function readOpenRevs(
  store: DocumentStore,
  reader: Reader,
  id: string,
  revs: 'all' | string[],
  options: ReadOptions,
): Promise<RevisionRead[]> {
  const state = store.docState(id);
  const listed =
    revs !== 'all' && options.latest ? [...new Set((await Promise.all(revs.map((rev) => latestLeaves(store, id, rev)))).flat())] : revs;
  const wanted =
    listed === 'all' ? (state?.leaves ?? []).filter((leaf) => canRead(reader, leaf.channels)).map((leaf) => leaf.rev) : listed;
  if (revs === 'all' && wanted.length === 0) throw notFound();
  const reads: RevisionRead[] = [];
  for (const rev of wanted) {
    const read = await readRevision(store, reader, id, rev, options);
    reads.push('ok' in read ? read : { missing: rev });
  }
  return reads;
}

/** POST /{db}/_bulk_get. */
export async function bulkGet(
  store: DocumentStore,
  reader: Reader,
  requests: { id: string; rev?: string; attsSince?: string[] }[],
  options: ReadOptions,
): Promise<{ results: { id: string; docs: RevisionRead[] }[] }> {
  const { latest, ...plain } = options;
  const read = async (request: { id: string; rev?: string; attsSince?: string[] }) => {
    // With latest, a revision stands for every leaf that descends from it.
    const revs = latest && request.rev !== undefined ? await latestLeaves(store, request.id, request.rev) : [request.rev];
    const one = request.attsSince === undefined ? plain : { ...plain, attsSince: request.attsSince };
    const docs = await Promise.all(revs.map((rev) => readRevision(store, reader, request.id, rev, one)));
    return { id: request.id, docs };
  };
  return { results: await Promise.all(requests.map(read)) };
}

export interface AllDocsQuery {
  keys?: string[];
  includeDocs: boolean;
  startkey?: unknown;
  endkey?: unknown;
  key?: unknown;
  descending: boolean;
  inclusiveEnd: boolean;
  limit?: number;
  skip: number;
}

interface AllDocsRow {
  id?: string;
  key: unknown;
  value?: { rev: string; deleted?: boolean };
  doc?: unknown;
  error?: string;
}

/** GET|POST /{db}/_all_docs, restricted to the documents the reader may read. */
export async function allDocs(
  store: DocumentStore,
  reader: Reader,
  query: AllDocsQuery,
): Promise<{ total_rows: number; offset: number; rows: AllDocsRow[] }> {
  const options: Record<string, unknown> = { include_docs: query.includeDocs, descending: query.descending };
  if (query.keys) options.keys = query.keys;
  else {
    for (const name of ['startkey', 'endkey', 'key'] as const) if (query[name] !== undefined) options[name] = query[name];
    options.inclusive_end = query.inclusiveEnd;
  }
  const result = (await store.db.allDocs(options as PouchDB.Core.AllDocsOptions)) as unknown as { rows: AllDocsRow[] };
  const rows: AllDocsRow[] = [];
  for (const row of result.rows) {
    if (row.error || row.id === undefined) {
      rows.push({ key: row.key, error: row.error ?? 'not_found' });
      continue;
    }
    const state = store.docState(row.id);
    if (state && canRead(reader, state.leaves[0].channels)) rows.push(row);
    else if (query.keys) rows.push({ key: row.key, error: state ? 'forbidden' : 'not_found' });
  }
  const end = query.limit === undefined ? undefined : query.skip + query.limit;
  return { total_rows: rows.length, offset: query.skip, rows: rows.slice(query.skip, end) };
}
