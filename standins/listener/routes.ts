/**
 * The listener's REST paths, each to its handler:
 *
 *   /                                  server info
 *   /_replicate                        start or cancel a replication
 *   /_active_tasks                     the running replications and how they fare
 *   /{db}                              database info, create, delete; POST a document
 *   /{db}/_all_docs _bulk_docs _bulk_get _revs_diff _changes
 *   /{db}/_design/{name}               design documents
 *   /{db}/_design/{name}/_view/{view}  views; _spatial/{view} spatial views
 *   /{db}/_local/{id}                  local documents
 *   /{db}/{id}                         documents
 *   /{db}/{id}/{attachment}            attachments
 */
import { checkAttachmentName, deleteAttachment, getAttachment, putAttachment } from './attachments';
import { changesFeed } from './changes';
import type { Database } from './database';
import type { DatabaseRegistry } from './database-registry';
import {
  allDocuments,
  bulkDocuments,
  bulkGet,
  deleteDocument,
  getDocument,
  postDocument,
  putDocument,
  revsDiff,
} from './documents';
import { HttpError, badRequest, reply, type Reply } from './http-io';
import { checkDocumentId, checkIdSegment } from './names';
import type { Replications } from './replications';
import { queryView } from './views';

export interface RequestContext {
  method: string;
  segments: string[];
  query: URLSearchParams;
  contentType: string | undefined;
  /** The parsed JSON body; `undefined` when there is none. */
  body(): Promise<unknown>;
  /** The body as it came (an attachment's). */
  bytes(): Promise<Buffer>;
  /** Aborted when the client goes away or the listener closes. */
  signal: AbortSignal;
}

export interface Services {
  registry: DatabaseRegistry;
  replications: Replications;
}

type Handlers = Partial<Record<'GET' | 'PUT' | 'POST' | 'DELETE', () => Promise<Reply> | Reply>>;

/**
 * Picks the handler by method name. The keys of `handlers` double as the list of allowed methods,
 * so adding a handler also updates the 405 answer: with GET and POST the text says "GET,POST" and
 * the `Allow` header "GET, POST".
 */
function byMethod(ctx: RequestContext, handlers: Handlers): Promise<Reply> | Reply {
  const handler = handlers[ctx.method as keyof Handlers];
  if (handler) return handler();
  const allowed = Object.keys(handlers).join(',');
  throw new HttpError(405, 'method_not_allowed', `Only ${allowed} allowed`, { Allow: allowed.replaceAll(',', ', ') });
}

const SERVER_INFO = { couchdb: 'Welcome', version: '1.0.0', vendor: { name: 'Vemo database listener' } };

export async function route(ctx: RequestContext, services: Services): Promise<Reply> {
  const { segments, query } = ctx;
  const { registry, replications } = services;
  const [dbName, ...rest] = segments;

  if (dbName === undefined) return byMethod(ctx, { GET: () => reply(200, SERVER_INFO) });
  if (dbName === '_replicate' && rest.length === 0) {
    return byMethod(ctx, { POST: async () => replications.request(await ctx.body()) });
  }
  if (dbName === '_active_tasks' && rest.length === 0) {
    return byMethod(ctx, { GET: () => reply(200, replications.activeTasks()) });
  }

  if (rest.length === 0) {
    return byMethod(ctx, {
      GET: async () => {
        const info = await registry.get(dbName).store.info();
        return reply(200, { db_name: dbName, doc_count: info.doc_count, update_seq: info.update_seq, instance_start_time: '0' });
      },
      PUT: async () => {
        await registry.create(dbName);
        return reply(201, { ok: true });
      },
      DELETE: async () => {
        registry.get(dbName);
        await replications.stopFor(dbName);
        await registry.delete(dbName);
        return reply(200, { ok: true });
      },
      POST: async () => postDocument(registry.get(dbName), await ctx.body()),
    });
  }

  const database = () => registry.get(dbName);
  const [first, second, third, fourth] = rest;

  if (rest.length === 1) {
    switch (first) {
      case '_all_docs':
        return byMethod(ctx, {
          GET: () => allDocuments(database(), query, undefined),
          POST: async () => allDocuments(database(), query, await ctx.body()),
        });
      case '_bulk_docs':
        return byMethod(ctx, { POST: async () => bulkDocuments(database(), await ctx.body()) });
      case '_bulk_get':
        return byMethod(ctx, { POST: async () => bulkGet(database(), query, await ctx.body()) });
      case '_revs_diff':
        return byMethod(ctx, { POST: async () => revsDiff(database(), await ctx.body()) });
      case '_changes':
        return byMethod(ctx, { GET: () => changesFeed(database(), query, ctx.signal) });
    }
    checkDocumentId(first);
    return documentRoutes(ctx, () => database(), first);
  }

  if ((first === '_design' || first === '_local') && rest.length === 2) {
    checkIdSegment(second, first === '_design' ? 'design document name' : 'local document id');
    return documentRoutes(ctx, () => database(), `${first}/${second}`);
  }

  if (first === '_design' && rest.length === 4 && (third === '_view' || third === '_spatial')) {
    const kind = third === '_view' ? 'view' : 'spatial';
    return byMethod(ctx, {
      GET: () => queryView(database(), second, fourth, kind, query, undefined),
      POST: async () => queryView(database(), second, fourth, kind, query, await ctx.body()),
    });
  }

  if (!first.startsWith('_')) {
    checkDocumentId(first);
    return attachmentRoutes(ctx, () => database(), first, rest.slice(1).join('/'));
  }

  throw badRequest('Invalid document id: it may not contain a path separator');
}

function attachmentRoutes(ctx: RequestContext, database: () => Database, id: string, name: string) {
  checkAttachmentName(name);
  return byMethod(ctx, {
    GET: () => getAttachment(database(), id, name, ctx.query),
    PUT: async () => putAttachment(database(), id, name, ctx.query, ctx.contentType, await ctx.bytes()),
    DELETE: () => deleteAttachment(database(), id, name, ctx.query),
  });
}

/**
 * Shared by plain, design and local documents. It does not check `id`; callers must do so first.
 */
function documentRoutes(ctx: RequestContext, database: () => Database, id: string) {
  return byMethod(ctx, {
    GET: () => getDocument(database(), id, ctx.query),
    PUT: async () => putDocument(database(), id, ctx.query, await ctx.body()),
    DELETE: () => deleteDocument(database(), id, ctx.query),
  });
}
