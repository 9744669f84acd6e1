/**
 * Documents, design documents and local documents (`_local/{id}`, kept with a
 * revision, never replicated): single-document reads and writes, and the
 * bulk calls a replicator uses when this listener is its peer (`_all_docs`,
 * `_bulk_docs`, `_bulk_get`, `_revs_diff`).
 */
import type { Database } from './database';
import { HttpError, badRequest, isRecord, objectBody, reply, type Reply } from './http-io';
import { checkBodyDocumentId } from './names';
import { specialMembersProblem } from '../pouch/special-members';
import { latestRequests, withoutLatest } from '../pouch/latest-revision';
import { booleanOption, countOption, jsonOption, jsonOptionOf } from './query-options';
import { attachmentReadOf } from './attachments';
import { attsSinceProblem, withAttachmentBodies, type AttachmentRead } from '../pouch/attachments';

/**
 * Translates HTTP requests on documents into calls on the database's PouchDB store and wraps the
 * results as `Reply` values. The async handlers check the query and the parsed body first, then
 * await the store, so input refused here never reaches a write. Refusals are thrown as
 * `HttpError`, and rejections of the store pass through unchanged, both in forms that `errorReply`
 * understands. The bulk calls also reshape failures of single documents, which PouchDB reports
 * inside a successful result. Nothing is kept between calls; the store holds all the state.
 */
type Doc = Record<string, unknown>;

/**
 * Turns the problem text, if there is one, into a 400. The write handlers call this before the
 * store sees the document.
 */
function checkSpecialMembers(doc: Doc): void {
  const problem = specialMembersProblem(doc);
  if (problem) throw badRequest(problem);
}

/** The revision a write names: `?rev=` or the body's `_rev`, which must agree. */
export function revisionOf(query: URLSearchParams, body: Doc): string | undefined {
  // An absent parameter reads as null; making it undefined gives both sources the same mark for
  // "not given".
  const fromQuery = query.get('rev') ?? undefined;
  const fromBody = body._rev;
  if (fromBody !== undefined && typeof fromBody !== 'string') throw badRequest('_rev must be a string');
  // Only two given values can disagree: `?rev=1-a` with a body `_rev` of `2-b` is refused, while
  // either one alone is accepted.
  if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) {
    throw badRequest('Document rev from request body and query string have different values');
  }
  return fromQuery ?? fromBody;
}

/** A write of `body` as the document `id`; over an existing one it must name the current revision. */
export async function putDocument(database: Database, id: string, query: URLSearchParams, body: unknown): Promise<Reply> {
  // A shallow copy, because `_id` and `_rev` are set below and the caller's body should keep its
  // own members.
  const doc = { ...objectBody(body) };
  checkSpecialMembers(doc);
  const rev = revisionOf(query, doc);
  // The id passed in wins over any `_id` in the body, so a body cannot redirect the write to
  // another document.
  doc._id = id;
  if (rev === undefined) delete doc._rev;
  else doc._rev = rev;
  const result = await database.store.put(doc);
  return reply(201, { ok: true, id: result.id, rev: result.rev });
}

/** POST to the database: the store picks the `_id` unless the body names one. */
export async function postDocument(database: Database, body: unknown): Promise<Reply> {
  // No copy is needed here, since this function only reads the body before handing it to the
  // store. An empty body becomes `{}` and so creates a document with no members of its own.
  const doc = objectBody(body);
  if (doc._id !== undefined) checkBodyDocumentId(doc._id);
  checkSpecialMembers(doc);
  const result = await database.store.post(doc);
  return reply(201, { ok: true, id: result.id, rev: result.rev });
}

export async function getDocument(database: Database, id: string, query: URLSearchParams): Promise<Reply> {
  const options: Record<string, unknown> = {};
  const rev = query.get('rev');
  if (rev !== null) options.rev = rev;
  for (const name of ['revs', 'revs_info', 'conflicts', 'latest']) {
    if (booleanOption(query, name)) options[name] = true;
  }
  const attachments = attachmentReadOf(query);
  if (query.has('open_revs')) {
    const openRevs = query.get('open_revs') === 'all' ? 'all' : jsonOption(query, 'open_revs');
    if (openRevs !== 'all' && !Array.isArray(openRevs)) throw badRequest('open_revs must be "all" or a list of revisions');
    options.open_revs = openRevs;
  }
  const found = (await database.store.get(id, await withoutLatest(database.store, id, options))) as unknown;
  if (!Array.isArray(found)) return reply(200, await withAttachmentBodies(database.store, found as Doc, attachments));
  const leaves = found as Array<{ ok?: Doc; missing?: string }>;
  return reply(200, await Promise.all(leaves.map(async (leaf) => (leaf.ok ? { ok: await withAttachmentBodies(database.store, leaf.ok, attachments) } : leaf))));
}

/** A deletion must name the current revision: without one it is a conflict (or missing). */
export async function deleteDocument(database: Database, id: string, query: URLSearchParams): Promise<Reply> {
  const rev = query.get('rev');
  if (rev === null) {
    // The document itself is not used: `get` rejects when the document does not exist, so that
    // case answers as missing, and only an existing document reaches the conflict below.
    await database.store.get(id);
    throw new HttpError(409, 'conflict', 'Document update conflict.');
  }
  const result = await database.store.remove(id, rev);
  return reply(200, { ok: true, id: result.id, rev: result.rev });
}

export async function allDocuments(database: Database, query: URLSearchParams, body: unknown): Promise<Reply> {
  const includeDocs = booleanOption(query, 'include_docs');
  const options: Record<string, unknown> = {
    include_docs: includeDocs,
    // Attachment bodies come only with the documents, as in CouchDB.
    attachments: includeDocs && booleanOption(query, 'attachments'),
    descending: booleanOption(query, 'descending'),
    inclusive_end: booleanOption(query, 'inclusive_end', true),
  };
  const keys = body === undefined ? jsonOption(query, 'keys') : objectBody(body).keys;
  if (keys !== undefined) {
    if (!Array.isArray(keys)) throw badRequest('`keys` must be an array');
    options.keys = keys;
  }
  const limit = countOption(query, 'limit');
  const skip = countOption(query, 'skip');
  if (limit !== undefined) options.limit = limit;
  if (skip !== undefined) options.skip = skip;
  if (query.has('key')) options.key = jsonOption(query, 'key');
  const startkey = jsonOptionOf(query, ['startkey', 'start_key']);
  const endkey = jsonOptionOf(query, ['endkey', 'end_key']);
  if (startkey !== undefined) options.startkey = startkey;
  if (endkey !== undefined) options.endkey = endkey;
  return reply(200, await database.store.allDocs(options));
}

/** Per-document outcomes in CouchDB's form: `{id, rev}` or `{id, error, reason}`. */
function outcome(result: unknown): unknown {
  // PouchDB marks a failed write with a truthy `error` and puts the kind in `name`. For example
  // `{id: 'a', error: true, name: 'conflict', message: 'm'}` becomes `{id: 'a', error: 'conflict',
  // reason: 'm'}`.
  const record = result as Doc & { name?: string; message?: string; reason?: string };
  if (record && record.error) {
    return { id: record.id, error: record.name ?? 'error', reason: record.reason ?? record.message ?? '' };
  }
  return result;
}

/**
 * Writes a list of documents. One malformed document refuses the whole request before anything is
 * written, but once the store runs, each document succeeds or fails by itself and the reply is 201
 * either way.
 */
export async function bulkDocuments(database: Database, body: unknown): Promise<Reply> {
  const request = objectBody(body);
  const docs = request.docs;
  if (!Array.isArray(docs) || !docs.every(isRecord)) throw badRequest('`docs` must be a list of documents');
  for (const doc of docs) {
    if (doc._id !== undefined) checkBodyDocumentId(doc._id);
    checkSpecialMembers(doc);
  }
  // Absent means true; a value other than the literal `true` counts as false. With false the store
  // keeps the revisions the documents carry instead of generating new ones, which replication
  // relies on.
  const newEdits = request.new_edits === undefined ? true : request.new_edits === true;
  const results = await database.store.bulkDocs(docs as Doc[], { new_edits: newEdits });
  return reply(201, results.map(outcome));
}

export async function bulkGet(database: Database, query: URLSearchParams, body: unknown): Promise<Reply> {
  const docs = objectBody(body).docs;
  if (!Array.isArray(docs) || !docs.every((doc) => isRecord(doc) && typeof doc.id === 'string')) {
    throw badRequest('`docs` must be a list of {id, rev}');
  }
  const requests = docs as Array<{ id: string; rev?: string; atts_since?: unknown }>;
  const attachments = booleanOption(query, 'attachments');
  // Each request may name the revisions whose attachments its reader holds.
  const readOf = new Map<string, AttachmentRead>();
  for (const request of requests) {
    const problem = attsSinceProblem(request.atts_since);
    if (problem) throw badRequest(problem);
    readOf.set(request.id, { attachments, attsSince: request.atts_since as string[] | undefined });
  }
  const result = (await database.store.bulkGet({
    docs: booleanOption(query, 'latest') ? await latestRequests(database.store, requests) : requests,
    revs: booleanOption(query, 'revs'),
  } as PouchDB.Core.BulkGetOptions)) as { results: Array<{ id: string; docs: Array<{ ok?: Doc; error?: Doc; missing?: string }> }> };
  for (const entry of result.results) {
    const read = readOf.get(entry.id) ?? { attachments };
    entry.docs = await Promise.all(entry.docs.map(async (item) => {
      if (item.ok) return { ok: await withAttachmentBodies(database.store, item.ok, read) };
      // PouchDB names a revision the document lacks as {missing}; CouchDB answers it as an error.
      if (item.missing !== undefined) return { error: { id: entry.id, rev: item.missing, error: 'not_found', reason: 'missing' } };
      if (!item.error) return item;
      const error = item.error as Doc & { name?: string; message?: string };
      return {
        error: {
          id: error.id ?? entry.id,
          rev: error.rev,
          error: error.name ?? error.error ?? 'not_found',
          reason: error.reason ?? error.message ?? 'missing',
        },
      };
    }));
  }
  return reply(200, result);
}

/**
 * Answers which of the listed revisions the store lacks. An empty body counts as `{}`, and one
 * value that is not a list of strings refuses the whole request.
 */
export async function revsDiff(database: Database, body: unknown): Promise<Reply> {
  const request = objectBody(body);
  for (const revs of Object.values(request)) {
    if (!Array.isArray(revs) || !revs.every((rev) => typeof rev === 'string')) {
      throw badRequest('_revs_diff takes a record of document ids to lists of revisions');
    }
  }
  return reply(200, await database.store.revsDiff(request as Record<string, string[]>));
}
