/**
 * Attachments in document reads and writes, as CouchDB, Couchbase Lite and
 * Sync Gateway answer them. A read gives stubs (`content_type`, `digest`,
 * `length`, `revpos`, `stub: true`) unless it asks for bodies: with
 * `attachments` every body comes inline as base64; with `atts_since` only the
 * bodies added after the newest listed revision that the document descends
 * from, since the reader holds the older ones already.
 */
type Doc = Record<string, unknown>;

export interface AttachmentStub {
  content_type?: string;
  digest?: string;
  length?: number;
  revpos?: number;
  stub?: boolean;
  data?: string;
}

export interface AttachmentRead {
  attachments?: boolean;
  /** Revisions the reader holds; undefined: none named. */
  attsSince?: readonly string[];
}

type Readable = Pick<PouchDB.Database<Doc>, 'get' | 'getAttachment'>;

/** The outcome of a read whose revision is not in the store: PouchDB's 404. */
const isMissing = (error: unknown) => (error as { status?: unknown }).status === 404;

export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What is wrong with `atts_since` as a client sent it, or undefined when it is a list of revisions. */
export function attsSinceProblem(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((rev) => typeof rev === 'string')) return 'atts_since must be a list of revisions';
  return undefined;
}

/** What is wrong with an attachment name, or undefined when it is sound. */
export function attachmentNameProblem(name: string): string | undefined {
  if (name === '') return 'Attachment name is empty';
  if (name.startsWith('_')) return "Attachment name can't start with '_'";
  if (/[\u0000-\u001f]/.test(name)) return 'Attachment name may not contain control characters';
  return undefined;
}

export function attachmentsOf(doc: Doc): Record<string, AttachmentStub> | undefined {
  return isRecord(doc._attachments) ? (doc._attachments as Record<string, AttachmentStub>) : undefined;
}

/** The generation at or below which the reader holds the bodies: the newest of `attsSince` in the revision's history. */
async function heldGeneration(db: Readable, doc: Doc, attsSince: readonly string[]): Promise<number> {
  let history = doc._revisions as { start: number; ids: string[] } | undefined;
  if (!history) {
    const withHistory = (await db.get(String(doc._id), { rev: String(doc._rev), revs: true })) as Doc;
    history = withHistory._revisions as { start: number; ids: string[] };
  }
  const known = new Set(history.ids.map((hash, i) => `${history.start - i}-${hash}`));
  let held = 0;
  for (const rev of attsSince) if (known.has(rev)) held = Math.max(held, Number.parseInt(rev, 10));
  return held;
}

/**
 * A revision read as stubs, with the bodies `read` asks for put in (a copy;
 * `doc` is left as it is). Stubs keep their `length`; a body takes its place,
 * as CouchDB writes it.
 */
export async function withAttachmentBodies<T extends Doc>(db: Readable, doc: T, read: AttachmentRead): Promise<T> {
  const attachments = attachmentsOf(doc);
  if (!attachments || (!read.attachments && read.attsSince === undefined)) return doc;
  const held = read.attsSince === undefined ? 0 : await heldGeneration(db, doc, read.attsSince);
  const filled: Record<string, AttachmentStub> = {};
  for (const [name, stub] of Object.entries(attachments)) {
    if ((stub.revpos ?? 0) <= held) {
      filled[name] = stub;
      continue;
    }
    const body = (await db.getAttachment(String(doc._id), name, { rev: String(doc._rev) })) as Buffer;
    const { stub: _stub, length: _length, ...described } = stub;
    filled[name] = { ...described, data: Buffer.from(body).toString('base64') };
  }
  return { ...doc, _attachments: filled };
}

/**
 * The revision that an attachment write names by `rev`, as a body to change
 * (without `_deleted` or history); a document written without `rev` starts
 * empty. Undefined: the store lacks that revision, which is a conflict.
 */
export async function revisionToChange(db: Readable, id: string, rev: string | undefined): Promise<Doc | undefined> {
  if (rev === undefined) return { _id: id };
  let doc: Doc;
  try {
    doc = (await db.get(id, { rev })) as Doc;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  const { _deleted, _revisions, ...body } = doc;
  return body;
}

/** The body of the revision that follows `doc` with one attachment put in; the others stay as stubs. */
export function withAttachment(doc: Doc, name: string, contentType: string, body: Buffer): Doc {
  const kept = attachmentsOf(doc) ?? {};
  return { ...doc, _attachments: { ...kept, [name]: { content_type: contentType, data: body.toString('base64') } } };
}

/** The body of the revision that follows `doc` without the attachment `name`; undefined when it has none of that name. */
export function withoutAttachment(doc: Doc, name: string): Doc | undefined {
  const kept = { ...attachmentsOf(doc) };
  if (!(name in kept)) return undefined;
  delete kept[name];
  const next: Doc = { ...doc, _attachments: kept };
  if (Object.keys(kept).length === 0) delete next._attachments;
  return next;
}
