// The routes of the database vemo-app, shared by the public and the admin
// interface; the admin-only ones refuse public callers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { channelsOf, readerFor, writerFor, type Caller, type Gateway } from './callers';
import { holdFeed } from './admission';
import { changesEndpoint } from './changes-endpoint';
import { attachmentReadOf, attachmentRoute } from './attachments';
import { allDocs, bulkGet, readDocument, readOpenRevs } from './document-reads';
import { isValidDocId, type WriteResult } from './document-store';
import {
  badRequest,
  HttpError,
  methodNotAllowed,
  notFound,
  Params,
  readJson,
  readJsonObject,
  sendEmpty,
  sendJson,
} from './http-util';
import { GUEST, isValidUserName, MAX_SESSION_TTL_S } from './users';
import { attsSinceProblem } from '../pouch/attachments';

/**
 * Dispatches on the path segments that follow the database: none means the database itself, a
 * reserved first segment picks an endpoint, and any other single segment is tried as a document
 * id. Handlers take everything from one request context, check the input, then derive a reader or
 * writer from the caller so that the store can apply that caller's channels. Successful answers
 * are sent by the handlers themselves, while most refusals are thrown as HttpError and left to
 * whoever called the router.
 */
export const DATABASE = 'vemo-app';

export interface RequestContext {
  gateway: Gateway;
  caller: Caller;
  req: IncomingMessage;
  res: ServerResponse;
  query: URLSearchParams;
}

/**
 * Milliseconds times 1000 gives microseconds, still well inside the exact integer range of a
 * number. It is taken once at module load, so it stays the same until the process restarts.
 */
const INSTANCE_START_TIME = Date.now() * 1000;
const SERVER_UUID = randomUUID().replace(/-/g, '');

/**
 * Throws instead of returning a flag, so a call placed first in a handler or case stops it before
 * the body is read or anything is written.
 */
function requireAdmin(ctx: RequestContext): void {
  if (!ctx.caller.admin) throw new HttpError(403, 'Forbidden', 'This endpoint is on the admin interface only');
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * A refused write comes back as a value, not an exception, and is told apart by its `error` key.
 * Its own status is used, while success is 201.
 */
function writeAnswer(res: ServerResponse, result: WriteResult): void {
  if ('error' in result) sendJson(res, result.status, { error: result.error, reason: result.reason });
  else sendJson(res, 201, { id: result.id, ok: true, rev: result.rev });
}

/** Maps PouchDB's own errors on local documents to the gateway's answers. */
function pouchError(error: unknown): never {
  const status = (error as { status?: number }).status;
  if (status === 404) throw notFound();
  if (status === 409) throw new HttpError(409, 'conflict', 'Document update conflict');
  // Anything other than 404 or 409 is passed on unchanged. Because the function never returns
  // normally, `.catch(pouchError)` leaves the awaited result with its success type.
  throw error;
}

export async function routeDatabase(ctx: RequestContext, path: string[]): Promise<void> {
  const { req, res } = ctx;
  const method = req.method ?? 'GET';
  const [first, second] = path;

  if (path.length === 0) {
    if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed();
    const seq = ctx.gateway.store.seq;
    const info = {
      db_name: DATABASE,
      update_seq: seq,
      committed_update_seq: seq,
      instance_start_time: INSTANCE_START_TIME,
      compact_running: false,
      purge_seq: 0,
      disk_format_version: 0,
      state: 'Online',
      server_uuid: SERVER_UUID,
    };
    if (method === 'HEAD') sendEmpty(res, 200);
    else sendJson(res, 200, info);
    return;
  }

  switch (first) {
    case '_changes':
      if (path.length !== 1 || (method !== 'GET' && method !== 'POST')) throw methodNotAllowed();
      holdFeed(ctx.gateway.caps, req, res, ctx.query);
      return changesEndpoint(ctx.gateway, ctx.caller, req, res, ctx.query);
    case '_revs_diff':
      if (path.length !== 1 || method !== 'POST') throw methodNotAllowed();
      return revsDiff(ctx);
    case '_bulk_docs':
      if (path.length !== 1 || method !== 'POST') throw methodNotAllowed();
      return bulkDocs(ctx);
    case '_bulk_get':
      if (path.length !== 1 || method !== 'POST') throw methodNotAllowed();
      return bulkGetRoute(ctx);
    case '_all_docs':
      if (path.length !== 1 || (method !== 'GET' && method !== 'POST')) throw methodNotAllowed();
      return allDocsRoute(ctx);
    case '_local':
      if (path.length !== 2) throw notFound();
      return localDocument(ctx, second);
    case '_session':
      if (path.length === 1 && method === 'GET') return sessionInfo(ctx);
      requireAdmin(ctx);
      if (path.length === 1 && method === 'POST') return createSession(ctx);
      if (path.length === 2 && method === 'DELETE') return deleteSession(ctx, second);
      throw methodNotAllowed();
    case '_user':
      requireAdmin(ctx);
      if (path.length === 4 && path[2] === '_session') {
        if (method === 'DELETE') return deleteUserSession(ctx, second, path[3]);
        throw methodNotAllowed();
      }
      if (path.length !== 2) throw notFound();
      if (method === 'PUT') return putUser(ctx, second);
      if (method === 'GET') return getUser(ctx, second);
      throw methodNotAllowed();
  }

  if (path.length > 1 && isValidDocId(first)) return attachmentRoute(ctx, first, path.slice(1).join('/'), () => requireAdmin(ctx));
  if (path.length !== 1 || !isValidDocId(first)) throw notFound();
  if (method === 'GET') return getDocument(ctx, first);
  if (method === 'PUT') return putDocument(ctx, first);
  if (method === 'DELETE') return deleteDocument(ctx, first);
  throw methodNotAllowed();
}

async function revsDiff(ctx: RequestContext): Promise<void> {
  const body = await readJsonObject(ctx.req);
  // Every value is checked before the cast below, so one malformed entry refuses the whole
  // request. An empty list passes the check.
  for (const [id, revs] of Object.entries(body)) {
    if (!isStringList(revs)) throw badRequest(`Revisions of ${id} must be a list`);
  }
  sendJson(ctx.res, 200, await ctx.gateway.store.db.revsDiff(body as Record<string, string[]>));
}

async function bulkDocs(ctx: RequestContext): Promise<void> {
  const body = await readJsonObject(ctx.req);
  if (!Array.isArray(body.docs)) throw badRequest('docs must be a list');
  // Only a literal JSON false turns new edits off; a missing value, null or the string "false"
  // leaves them on. The 201 below covers the batch, and the outcome of each write is in the
  // results.
  const results = await ctx.gateway.store.write(body.docs, body.new_edits !== false, writerFor(ctx.gateway, ctx.caller));
  sendJson(ctx.res, 201, results);
}

async function bulkGetRoute(ctx: RequestContext): Promise<void> {
  const body = await readJsonObject(ctx.req);
  const params = Params.of(ctx.query);
  if (!Array.isArray(body.docs)) throw badRequest('docs must be a list');
  const requests = body.docs.map((request: unknown) => {
    const { id, rev, atts_since: attsSince } = (request ?? {}) as { id?: unknown; rev?: unknown; atts_since?: unknown };
    if (typeof id !== 'string' || (rev !== undefined && typeof rev !== 'string')) throw badRequest('Each request needs an id');
    const problem = attsSinceProblem(attsSince);
    if (problem) throw badRequest(problem);
    return { id, rev: rev as string | undefined, attsSince: attsSince as string[] | undefined };
  });
  const reader = readerFor(ctx.gateway, ctx.caller);
  const options = { revs: params.bool('revs'), latest: params.bool('latest'), ...attachmentReadOf(params) };
  sendJson(ctx.res, 200, await bulkGet(ctx.gateway.store, reader, requests, options));
}

async function allDocsRoute(ctx: RequestContext): Promise<void> {
  // A POST whose body reads as null or undefined counts as an empty object, so the query
  // parameters alone can describe the request.
  const body = ctx.req.method === 'POST' ? ((await readJson(ctx.req)) ?? {}) : {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('Request body must be a JSON object');
  const params = Params.of(ctx.query, body as Record<string, unknown>);
  const keys = params.json('keys');
  if (keys !== undefined && !isStringList(keys)) throw badRequest('keys must be a list of ids');
  // Both spellings of the range keys are accepted, the one without underscore first. The end key
  // is included unless `inclusive_end` is the string "false", as a query gives it, or the boolean
  // false, as a JSON body does.
  const answer = await allDocs(ctx.gateway.store, readerFor(ctx.gateway, ctx.caller), {
    keys,
    includeDocs: params.bool('include_docs'),
    startkey: params.json('startkey') ?? params.json('start_key'),
    endkey: params.json('endkey') ?? params.json('end_key'),
    key: params.json('key'),
    descending: params.bool('descending'),
    inclusiveEnd: params.raw('inclusive_end') !== 'false' && params.raw('inclusive_end') !== false,
    limit: params.int('limit'),
    skip: params.int('skip') ?? 0,
  });
  sendJson(ctx.res, 200, answer);
}

async function localDocument(ctx: RequestContext, name: string): Promise<void> {
  // The limit counts UTF-8 bytes of the name without its `_local/` prefix: 125 two-byte letters
  // make 250 and pass, 126 make 252 and are refused.
  if (!name || Buffer.byteLength(name) > 250) throw badRequest('Invalid local document id');
  const id = `_local/${name}`;
  const db = ctx.gateway.store.db;
  const method = ctx.req.method;
  if (method === 'GET') {
    sendJson(ctx.res, 200, await db.get(id).catch(pouchError));
  } else if (method === 'PUT') {
    const body = await readJsonObject(ctx.req);
    // `_id` comes after the spread, so the id from the URL replaces one in the body.
    const result = await db.put({ ...body, _id: id }).catch(pouchError);
    sendJson(ctx.res, 201, { id, ok: true, rev: result.rev });
  } else if (method === 'DELETE') {
    const rev = ctx.query.get('rev');
    // A delete without a revision is answered as a conflict, the same as one with an outdated
    // revision.
    if (!rev) throw new HttpError(409, 'conflict', 'Document update conflict');
    const result = await db.remove(id, rev).catch(pouchError);
    sendJson(ctx.res, 200, { id, ok: true, rev: result.rev });
  } else {
    throw methodNotAllowed();
  }
}

async function getDocument(ctx: RequestContext, id: string): Promise<void> {
  const params = Params.of(ctx.query);
  const reader = readerFor(ctx.gateway, ctx.caller);
  const options = { revs: params.bool('revs'), latest: params.bool('latest'), ...attachmentReadOf(params) };
  const openRevs = params.raw('open_revs') === 'all' ? 'all' : params.json('open_revs');
  if (openRevs !== undefined) {
    if (openRevs !== 'all' && !isStringList(openRevs)) throw badRequest('open_revs must be "all" or a list of revisions');
    sendJson(ctx.res, 200, await readOpenRevs(ctx.gateway.store, reader, id, openRevs, options));
    return;
  }
  const answer = await readDocument(ctx.gateway.store, reader, id, params.string('rev'), options);
  sendJson(ctx.res, answer.status, answer.body);
}

async function putDocument(ctx: RequestContext, id: string): Promise<void> {
  requireAdmin(ctx);
  const body = await readJsonObject(ctx.req);
  if (body._id !== undefined && body._id !== id) throw badRequest('_id does not match the URL');
  const rev = ctx.query.get('rev');
  // The query's revision is used only when the body has no `_rev`: with `?rev=2-b` and a body
  // `_rev` of 1-a, the write carries 1-a.
  const doc = { ...body, _id: id, ...(rev && body._rev === undefined ? { _rev: rev } : {}) };
  const newEdits = ctx.query.get('new_edits') !== 'false';
  // The store takes a list and answers in kind; one document in means the single result is picked
  // out here.
  const [result] = await ctx.gateway.store.write([doc], newEdits, writerFor(ctx.gateway, ctx.caller));
  writeAnswer(ctx.res, result);
}

async function deleteDocument(ctx: RequestContext, id: string): Promise<void> {
  requireAdmin(ctx);
  const rev = ctx.query.get('rev');
  if (!rev) throw new HttpError(409, 'conflict', 'Document update conflict');
  // A delete is an ordinary write of a revision marked `_deleted`, made with the same writer
  // context as a PUT. Success is answered with 200, which is why writeAnswer, with its 201, serves
  // only the error case.
  const [result] = await ctx.gateway.store.write([{ _id: id, _rev: rev, _deleted: true }], true, writerFor(ctx.gateway, ctx.caller));
  if ('error' in result) writeAnswer(ctx.res, result);
  else sendJson(ctx.res, 200, { id: result.id, ok: true, rev: result.rev });
}

/** Who the caller's credentials name, as Sync Gateway answers it (`name` null for the anonymous GUEST). */
function sessionInfo(ctx: RequestContext): void {
  const name = ctx.caller.admin ? null : ctx.caller.name;
  const channels = Object.fromEntries(ctx.caller.admin ? [] : channelsOf(ctx.gateway, name));
  sendJson(ctx.res, 200, { authentication_handlers: ['default', 'cookie'], ok: true, userCtx: { channels, name } });
}

async function createSession(ctx: RequestContext): Promise<void> {
  const body = await readJsonObject(ctx.req);
  const { name, ttl } = body;
  if (typeof name !== 'string' || name === '') throw badRequest('name is required');
  if (ttl !== undefined && (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl <= 0 || ttl > MAX_SESSION_TTL_S)) {
    throw badRequest(`ttl must be a positive number of seconds, at most ${MAX_SESSION_TTL_S}`);
  }
  const session = ctx.gateway.users.createSession(name, ttl as number | undefined);
  if (!session) throw notFound(`user ${JSON.stringify(name)} not found`);
  sendJson(ctx.res, 200, session);
}

async function deleteSession(ctx: RequestContext, sessionId: string): Promise<void> {
  if (!ctx.gateway.users.deleteSession(sessionId)) throw notFound();
  sendJson(ctx.res, 200, {});
}

/** Ends one session of a user, as the account service does at logout. */
async function deleteUserSession(ctx: RequestContext, name: string, sessionId: string): Promise<void> {
  if (ctx.gateway.users.sessionUser(sessionId) !== name || !ctx.gateway.users.deleteSession(sessionId)) throw notFound();
  sendJson(ctx.res, 200, {});
}

async function putUser(ctx: RequestContext, name: string): Promise<void> {
  // GUEST cannot be created or changed through this route, though getUser can still read it.
  if (!isValidUserName(name) || name === GUEST) throw badRequest('Invalid user name');
  const body = await readJsonObject(ctx.req);
  if (body.name !== undefined && body.name !== name) throw badRequest('name does not match the URL');
  const channels = body.admin_channels;
  // An empty list is accepted, an empty channel name is not. Absent channels reach the registry as
  // undefined, distinct from an empty list.
  if (channels !== undefined && !(isStringList(channels) && channels.every((channel) => channel !== ''))) {
    throw badRequest('admin_channels must be a list of channel names');
  }
  // Passwords are not kept: this gateway signs users in by session only.
  const created = ctx.gateway.users.put(name, channels);
  sendEmpty(ctx.res, created ? 201 : 200);
}

async function getUser(ctx: RequestContext, name: string): Promise<void> {
  const configured = ctx.gateway.users.configuredChannels(name);
  if (!configured) throw notFound();
  // channelsOf knows the anonymous caller by null, so the name GUEST is translated first. The
  // result adds channels granted by documents to the configured ones, so `all_channels` can be
  // longer than `admin_channels`.
  const all = [...channelsOf(ctx.gateway, name === GUEST ? null : name).keys()];
  sendJson(ctx.res, 200, { name, admin_channels: configured, all_channels: all, disabled: false });
}
