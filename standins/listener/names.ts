/**
 * Database names and document ids. A database name becomes a folder under the
 * data folder, so it follows CouchDB's rule without "/"; a document id must
 * stay inside its database: no "/" (the `_design/` and `_local/` prefixes are
 * routes of their own), no "..", no NUL, no leading "_".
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
  if (segment.includes('/')) throw badRequest(`Invalid ${what}: it may not contain a path separator`);
  if (segment.includes('..')) throw badRequest(`Invalid ${what}: it may not contain ".."`);
  if (segment.includes('\u0000')) throw badRequest(`Invalid ${what}: it may not contain NUL`);
}

export function checkDocumentId(id: string): void {
  if (id.startsWith('_')) throw badRequest('Only reserved document ids may start with underscore.');
  checkIdSegment(id);
}

/** An id written in a body (`_id` of a POST or of `_bulk_docs`): a plain id or a design document id. */
export function checkBodyDocumentId(id: unknown): void {
  if (typeof id !== 'string') throw badRequest('Document id must be a string');
  if (id.startsWith('_design/')) checkIdSegment(id.slice('_design/'.length), 'design document name');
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
