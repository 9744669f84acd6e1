// /{db}/{doc}/{attachment}: one attachment's body, read as its document is
// read (only by those who may read that revision), and written or removed as
// a new revision of its document, which the sync function sees like any
// other write.
import { readerFor, writerFor } from './callers';
import { readRevision } from './document-reads';
import type { Body } from './document-store';
import { badRequest, HttpError, methodNotAllowed, notFound, Params, readBody, sendJson } from './http-util';
import type { RequestContext } from './database-routes';
import {
  attachmentNameProblem,
  attachmentsOf,
  attsSinceProblem,
  DEFAULT_CONTENT_TYPE,
  revisionToChange,
  withAttachment,
  withoutAttachment,
  type AttachmentRead,
} from '../pouch/attachments';

/** `attachments` and `atts_since` of a document read. */
export function attachmentReadOf(params: Params): AttachmentRead {
  const attsSince = params.json('atts_since');
  const problem = attsSinceProblem(attsSince);
  if (problem) throw badRequest(problem);
  return { attachments: params.bool('attachments'), attsSince: attsSince as string[] | undefined };
}

function checkName(name: string): void {
  const problem = attachmentNameProblem(name);
  if (problem) throw badRequest(problem);
}

async function getAttachment(ctx: RequestContext, id: string, name: string): Promise<void> {
  const rev = ctx.query.get('rev') ?? undefined;
  const state = ctx.gateway.store.docState(id);
  if (!state || (rev === undefined && state.leaves[0].deleted)) throw notFound();
  const read = await readRevision(ctx.gateway.store, readerFor(ctx.gateway, ctx.caller), id, rev);
  if ('missing' in read) throw notFound();
  if ('error' in read) {
    throw read.error.status === 403 ? new HttpError(403, 'Forbidden', read.error.reason) : notFound(read.error.reason);
  }
  const stub = attachmentsOf(read.ok)?.[name];
  if (!stub) throw notFound('missing attachment');
  const body = (await ctx.gateway.store.db.getAttachment(id, name, { rev: String(read.ok._rev) })) as Buffer;
  const headers: Record<string, string | number> = {
    'Content-Type': stub.content_type ?? DEFAULT_CONTENT_TYPE,
    'Content-Length': body.length,
  };
  if (stub.digest) headers.Etag = JSON.stringify(stub.digest);
  ctx.res.writeHead(200, headers);
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
}

async function revisionBody(ctx: RequestContext, id: string, rev: string | undefined): Promise<Body> {
  const body = await revisionToChange(ctx.gateway.store.db, id, rev);
  if (!body) throw new HttpError(409, 'conflict', 'Document update conflict');
  return body;
}

async function writeRevision(ctx: RequestContext, doc: Body, ok: number): Promise<void> {
  const [result] = await ctx.gateway.store.write([doc], true, writerFor(ctx.gateway, ctx.caller));
  if ('error' in result) sendJson(ctx.res, result.status, { error: result.error, reason: result.reason });
  else sendJson(ctx.res, ok, { id: result.id, ok: true, rev: result.rev });
}

async function putAttachment(ctx: RequestContext, id: string, name: string): Promise<void> {
  const body = await readBody(ctx.req);
  const contentType = ctx.req.headers['content-type'] || DEFAULT_CONTENT_TYPE;
  const current = await revisionBody(ctx, id, ctx.query.get('rev') ?? undefined);
  await writeRevision(ctx, withAttachment(current, name, contentType, body), 201);
}

async function deleteAttachment(ctx: RequestContext, id: string, name: string): Promise<void> {
  const rev = ctx.query.get('rev');
  if (!rev) throw new HttpError(409, 'conflict', 'Document update conflict');
  const next = withoutAttachment(await revisionBody(ctx, id, rev), name);
  if (!next) throw notFound('missing attachment');
  await writeRevision(ctx, next, 200);
}

/**
 * GET (and HEAD) for readers; PUT and DELETE for those who may write the
 * document directly, `mayWrite` says who that is.
 */
export function attachmentRoute(ctx: RequestContext, id: string, name: string, mayWrite: () => void): Promise<void> {
  checkName(name);
  switch (ctx.req.method) {
    case 'GET':
    case 'HEAD':
      return getAttachment(ctx, id, name);
    case 'PUT':
      mayWrite();
      return putAttachment(ctx, id, name);
    case 'DELETE':
      mayWrite();
      return deleteAttachment(ctx, id, name);
  }
  throw methodNotAllowed();
}
