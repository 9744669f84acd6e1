/**
 * `/{db}/{id}/{attachment}`: one attachment's body, and its writing or
 * removal as a new revision of its document (the revision named by `rev`).
 * An attachment name may hold "/": every segment after the document id is
 * part of it.
 */
import type { Database } from './database';
import { badRequest, HttpError, notFound, reply, type Reply } from './http-io';
import { booleanOption, jsonOption } from './query-options';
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
export function attachmentReadOf(query: URLSearchParams): AttachmentRead {
  const attsSince = jsonOption(query, 'atts_since');
  const problem = attsSinceProblem(attsSince);
  if (problem) throw badRequest(problem);
  return { attachments: booleanOption(query, 'attachments'), attsSince: attsSince as string[] | undefined };
}

export function checkAttachmentName(name: string): void {
  const problem = attachmentNameProblem(name);
  if (problem) throw badRequest(problem);
}

const conflict = () => new HttpError(409, 'conflict', 'Document update conflict.');

export async function getAttachment(database: Database, id: string, name: string, query: URLSearchParams): Promise<Reply> {
  const rev = query.get('rev');
  const doc = await database.store.get(id, rev === null ? {} : { rev });
  const stub = attachmentsOf(doc)?.[name];
  if (!stub) throw notFound('Document is missing attachment');
  const body = (await database.store.getAttachment(id, name, { rev: doc._rev })) as Buffer;
  const headers: Record<string, string> = { 'Content-Type': stub.content_type ?? DEFAULT_CONTENT_TYPE };
  if (stub.digest) headers.ETag = JSON.stringify(stub.digest);
  return reply(200, Buffer.from(body), headers);
}

export async function putAttachment(
  database: Database,
  id: string,
  name: string,
  query: URLSearchParams,
  contentType: string | undefined,
  body: Buffer,
): Promise<Reply> {
  const current = await revisionToChange(database.store, id, query.get('rev') ?? undefined);
  if (!current) throw conflict();
  const result = await database.store.put(withAttachment(current, name, contentType || DEFAULT_CONTENT_TYPE, body) as PouchDB.Core.PutDocument<Record<string, unknown>>);
  return reply(201, { ok: true, id: result.id, rev: result.rev });
}

export async function deleteAttachment(database: Database, id: string, name: string, query: URLSearchParams): Promise<Reply> {
  const rev = query.get('rev');
  if (rev === null) throw conflict();
  const current = await revisionToChange(database.store, id, rev);
  if (!current) throw conflict();
  const next = withoutAttachment(current, name);
  if (!next) throw notFound('Document is missing attachment');
  const result = await database.store.put(next as PouchDB.Core.PutDocument<Record<string, unknown>>);
  return reply(200, { ok: true, id: result.id, rev: result.rev });
}
