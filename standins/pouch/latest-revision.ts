/**
 * `latest=true` resolved before a read reaches PouchDB. PouchDB resolves it
 * inside a storage callback and throws there when the document lacks the
 * named revision, which neither settles the read nor can be caught by the
 * caller; so the stand-ins never pass `latest` on. A revision is replaced by
 * the leaf that descends from it, as CouchDB does; a revision the document
 * lacks stays as it is, and the read without `latest` answers it as missing.
 */

interface Leaf {
  rev: string;
  deleted: boolean;
  ancestry: Set<string>;
}

interface OpenRev {
  ok?: { _rev: string; _deleted?: boolean; _revisions?: { start: number; ids: string[] } };
}

type Readable = Pick<PouchDB.Database<Record<string, unknown>>, 'get'>;

const generation = (rev: string) => Number.parseInt(rev, 10);

/** Winner first: live before deleted, then the higher generation, then the higher hash. */
function byWinner(a: Leaf, b: Leaf): number {
  if (a.deleted !== b.deleted) return a.deleted ? 1 : -1;
  const diff = generation(b.rev) - generation(a.rev);
  if (diff !== 0) return diff;
  return a.rev < b.rev ? 1 : a.rev > b.rev ? -1 : 0;
}

async function leavesOf(db: Readable, id: string): Promise<Leaf[]> {
  let answer: OpenRev[];
  try {
    answer = (await db.get(id, { open_revs: 'all', revs: true })) as unknown as OpenRev[];
  } catch {
    return [];
  }
  const leaves: Leaf[] = [];
  for (const entry of answer) {
    const doc = entry.ok;
    if (!doc?._revisions) continue;
    const { start, ids } = doc._revisions;
    leaves.push({ rev: doc._rev, deleted: doc._deleted === true, ancestry: new Set(ids.map((hash, i) => `${start - i}-${hash}`)) });
  }
  return leaves.sort(byWinner);
}

/**
 * For each revision asked for, the leaves that descend from it, the winner
 * first; a revision the document lacks maps to itself alone.
 */
export async function latestRevisions(db: Readable, id: string, revs: readonly string[]): Promise<Map<string, string[]>> {
  const leaves = await leavesOf(db, id);
  const latest = new Map<string, string[]>();
  for (const rev of revs) {
    const descendants = leaves.filter((leaf) => leaf.ancestry.has(rev)).map((leaf) => leaf.rev);
    latest.set(rev, descendants.length > 0 ? descendants : [rev]);
  }
  return latest;
}

/** `get` options with `latest` resolved away: `rev` names the winning leaf, `open_revs` every leaf. */
export async function withoutLatest<T extends { rev?: string; open_revs?: unknown; latest?: boolean }>(
  db: Readable,
  id: string,
  options: T,
): Promise<Omit<T, 'latest'>> {
  const { latest, ...rest } = options;
  if (!latest) return rest;
  const wanted = [...(rest.rev === undefined ? [] : [rest.rev]), ...(Array.isArray(rest.open_revs) ? rest.open_revs : [])];
  const named = wanted.filter((rev): rev is string => typeof rev === 'string');
  if (named.length === 0) return rest;
  const latestOf = await latestRevisions(db, id, named);
  const resolved = { ...rest };
  if (resolved.rev !== undefined) resolved.rev = latestOf.get(resolved.rev)?.[0] ?? resolved.rev;
  if (Array.isArray(resolved.open_revs)) {
    resolved.open_revs = [...new Set(resolved.open_revs.flatMap((rev: unknown) => (typeof rev === 'string' ? (latestOf.get(rev) ?? [rev]) : [rev])))];
  }
  return resolved;
}

/** `_bulk_get` requests with `latest` resolved away: a named revision becomes a request for each of its leaves. */
export async function latestRequests<T extends { id: string; rev?: string }>(db: Readable, requests: readonly T[]): Promise<T[]> {
  const revsById = new Map<string, string[]>();
  for (const request of requests) {
    if (request.rev === undefined) continue;
    revsById.set(request.id, [...(revsById.get(request.id) ?? []), request.rev]);
  }
  const latestById = new Map<string, Map<string, string[]>>();
  for (const [id, revs] of revsById) latestById.set(id, await latestRevisions(db, id, revs));
  return requests.flatMap((request) =>
    request.rev === undefined ? [request] : (latestById.get(request.id)?.get(request.rev) ?? [request.rev]).map((rev) => ({ ...request, rev })),
  );
}
