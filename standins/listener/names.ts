/**
 * Database names and document ids. A database name becomes a folder under the
 * data folder, so it follows CouchDB's rule without "/". A document id is a
 * key inside its database's store, never a path, so "/" and ".." may stand in
 * it as in CouchDB (sent as %2F; replicators write checkpoints such as
 * `_local/ab..cd`). Two forms stay refused: a name that is exactly "." or
 * "..", which every client and replicator puts into a URL as a dot segment
 * that URL parsing resolves to another resource (the database, or the
 * server), and NUL. A plain id may not start with "_".
 */
import { HttpError, badRequest } from './http-io';

const DATABASE_NAME = /^[a-z][a-z0-9_$()+-]{0,237}$/;

export function checkDatabaseName(name: string): void {
  if (!DATABASE_NAME.test(name)) {
    throw new HttpError(
      400,
      'illegal_database_name',
      `Name: '${name}'. Only lowercase characters (a-z), digits (0-9), and any of the characters _, $, (, ), +, - are allowed. Must begin with a letter.`,
    );
  }
}

/** One name inside its namespace: a plain id, or the part after `_design/` or `_local/`. */
export function checkIdSegment(segment: string, what = 'document id'): void {
  if (segment === '') throw badRequest(`Empty ${what}`);
  if (segment === '.' || segment === '..') throw badRequest(`Invalid ${what}: it may not be "." or ".."`);
  if (segment.includes('\u0000')) throw badRequest(`Invalid ${what}: it may not contain NUL`);
}

export function checkDocumentId(id: string): void {
  if (id.startsWith('_')) throw badRequest('Only reserved document ids may start with underscore.');
  checkIdSegment(id);
}

/** An id written in a body (`_id` of a POST or of `_bulk_docs`): a plain, design or local document id. */
export function checkBodyDocumentId(id: unknown): void {
  if (typeof id !== 'string') throw badRequest('Document id must be a string');
  if (id.startsWith('_design/')) checkIdSegment(id.slice('_design/'.length), 'design document name');
  else if (id.startsWith('_local/')) checkIdSegment(id.slice('_local/'.length), 'local document id');
  else checkDocumentId(id);
}

/** Splits a raw request path into decoded segments; a trailing "/" is dropped. */
export function pathSegments(rawPath: string): string[] {
  const parts = rawPath.split('/').slice(1);
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  return parts.map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      throw badRequest('Invalid percent-encoding in the path');
    }
  });
}
