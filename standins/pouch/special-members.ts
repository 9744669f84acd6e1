/**
 * The special members of a document body, checked before PouchDB sees them:
 * PouchDB trusts `_revisions` and `_attachments` and fails deep inside (an
 * exception outside any promise, or a 500) on a malformed one. Each problem
 * is one that CouchDB refuses with 400 bad_request.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

class Refused extends Error {}
const badRequest = (reason: string) => new Refused(reason);

const REVISION_ID = /^[0-9a-zA-Z]+$/;

/** The members starting with "_" that CouchDB takes in a document body; any other is refused. */
const SPECIAL_MEMBERS = new Set([
  '_id', '_rev', '_attachments', '_deleted', '_revisions', '_revs_info', '_conflicts', '_deleted_conflicts', '_local_seq',
]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function checkRevisions(value: unknown): void {
  if (
    !isRecord(value) ||
    !Number.isInteger(value.start) ||
    (value.start as number) < 1 ||
    !Array.isArray(value.ids) ||
    value.ids.length === 0 ||
    value.ids.length > (value.start as number) ||
    !value.ids.every((id) => typeof id === 'string' && REVISION_ID.test(id))
  ) {
    throw badRequest('_revisions must be {start, ids} with start >= 1 and at most start revision ids');
  }
}

function checkAttachments(value: unknown): void {
  if (!isRecord(value)) throw badRequest('_attachments must be an object');
  for (const [name, attachment] of Object.entries(value)) {
    if (!isRecord(attachment)) throw badRequest(`Attachment ${JSON.stringify(name)} must be an object`);
    if (attachment.stub === true) continue;
    const { data } = attachment;
    if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) {
      throw badRequest(`Attachment ${JSON.stringify(name)} is not a valid base64 string`);
    }
    if (attachment.content_type !== undefined && typeof attachment.content_type !== 'string') {
      throw badRequest(`Attachment ${JSON.stringify(name)} has a content_type that is not text`);
    }
  }
}

/** What is wrong with a `_revisions` member, or `undefined` when it is sound. */
export function revisionsProblem(value: unknown): string | undefined {
  try {
    checkRevisions(value);
    return undefined;
  } catch (error) {
    if (error instanceof Refused) return error.message;
    throw error;
  }
}

/**
 * What is wrong with a document's special members (one CouchDB does not
 * know, a malformed `_revisions`, `_attachments` or `_deleted`), or
 * `undefined` when PouchDB can take them.
 */
export function specialMembersProblem(doc: Record<string, unknown>): string | undefined {
  try {
    for (const key of Object.keys(doc)) {
      if (key.startsWith('_') && !SPECIAL_MEMBERS.has(key)) throw badRequest(`Bad special document member: ${key}`);
    }
    if (doc._revisions !== undefined) checkRevisions(doc._revisions);
    if (doc._attachments !== undefined) checkAttachments(doc._attachments);
    if (doc._deleted !== undefined && typeof doc._deleted !== 'boolean') throw badRequest('_deleted must be true or false');
    return undefined;
  } catch (error) {
    if (error instanceof Refused) return error.message;
    throw error;
  }
}
