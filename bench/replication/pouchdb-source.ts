/**
 * The floor's remote: a PouchDB memory database behind the few HTTP calls a
 * PouchDB replicator makes of the database it pulls from (server and
 * database info, `_local` checkpoints, `_changes` normal and longpoll,
 * `_bulk_get`). Nothing else: no sessions, no channels, no sync function.
 */
import { randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PouchSource {
  /** The database URL, e.g. http://127.0.0.1:41234/floor */
  url: string;
  /**
   * Ends open connections too, waiting long-polls included. The database stays open and remains
   * the caller's to destroy.
   */
  close(): Promise<void>;
}

const NAME = 'floor';

/**
 * The length is counted in bytes, since a character outside ASCII takes more than one and a count
 * of characters would cut the answer short.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Setting the encoding lets a character split between two chunks decode whole. An empty body
 * counts as `{}`; malformed JSON throws and is answered as a 500 by the catch in
 * `servePouchSource`.
 */
async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  req.setEncoding('utf8');
  let text = '';
  for await (const chunk of req) text += chunk as string;
  return text === '' ? {} : JSON.parse(text);
}

/**
 * A query parameter wins over the same field in the body. Sequences arrive as text and become
 * numbers, "12" to 12, while `now` is passed on as it is.
 */
function changesOptions(query: URLSearchParams, body: Record<string, unknown>): PouchDB.Core.ChangesOptions {
  const param = (name: string) => query.get(name) ?? (body[name] === undefined ? undefined : String(body[name]));
  const since = param('since');
  const limit = param('limit');
  return {
    since: since === undefined || since === 'now' ? since : Number(since),
    limit: limit === undefined ? undefined : Number(limit),
    style: param('style') === 'all_docs' ? 'all_docs' : 'main_only',
  };
}

/** A longpoll with nothing new waits for the first change, or answers empty after the timeout. */
function longpoll(db: PouchDB.Database, res: ServerResponse, options: PouchDB.Core.ChangesOptions, timeoutMs: number): void {
  // Listening from `options.since` also delivers a change that landed after `handle` made its
  // first query, so none falls between the two.
  const feed = db.changes({ ...options, live: true });
  const finish = (results: unknown[], lastSeq: unknown) => {
    clearTimeout(timer);
    feed.cancel();
    if (!res.writableEnded) send(res, 200, { results, last_seq: lastSeq });
  };
  // The empty answer repeats the sequence the wait began at, so the client's next request goes on
  // from there.
  const timer = setTimeout(() => finish([], options.since ?? 0), timeoutMs);
  feed.on('change', (change) => finish([change], change.seq));
  // Without this, a client that hangs up would leave its timer and live feed running. It also
  // fires after a normal answer, when both are already stopped.
  res.on('close', () => {
    clearTimeout(timer);
    feed.cancel();
  });
}

/**
 * Routes on up to three path segments, so `/floor/_local/abc` gives `floor`, `_local` and `abc`.
 * They are decoded after the split, which keeps an encoded slash inside its segment.
 */
async function handle(db: PouchDB.Database, uuid: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://floor');
  const [database, first, second] = url.pathname.split('/').slice(1).map(decodeURIComponent);
  if (!database) return send(res, 200, { couchdb: 'Welcome', uuid });
  if (database !== NAME) return send(res, 404, { error: 'not_found', reason: 'no such database' });
  if (!first) {
    const info = await db.info();
    return send(res, 200, { db_name: NAME, doc_count: info.doc_count, update_seq: info.update_seq });
  }
  if (first === '_local' && second) {
    const id = `_local/${second}`;
    if (req.method === 'PUT') {
      // `_id` comes last so that the path, not the body, decides which checkpoint is written.
      const result = await db.put({ ...(await readBody(req)), _id: id });
      return send(res, 201, { ok: true, id, rev: result.rev });
    }
    // For a checkpoint not yet written, `get` rejects with status 404, which the catch in
    // `servePouchSource` passes on; the replicator then starts from the beginning.
    return send(res, 200, await db.get(id));
  }
  if (first === '_changes') {
    const body = req.method === 'POST' ? await readBody(req) : {};
    const options = changesOptions(url.searchParams, body);
    const answer = await db.changes(options);
    // A longpoll that already has changes is answered at once, like a normal request.
    if (url.searchParams.get('feed') === 'longpoll' && answer.results.length === 0) {
      return longpoll(db, res, { ...options, since: answer.last_seq }, Number(url.searchParams.get('timeout') ?? 60_000));
    }
    return send(res, 200, answer);
  }
  if (first === '_bulk_get' && req.method === 'POST') {
    const body = await readBody(req);
    // With `revs` the documents carry their revision history, which the puller needs to store them
    // under the same revisions.
    return send(res, 200, await db.bulkGet({ docs: body.docs as { id: string; rev?: string }[], revs: url.searchParams.get('revs') === 'true' }));
  }
  return send(res, 404, { error: 'not_found', reason: 'not served by the floor' });
}

export async function servePouchSource(db: PouchDB.Database): Promise<PouchSource> {
  const uuid = randomUUID().replace(/-/g, '');
  const server = http.createServer((req, res) => {
    handle(db, uuid, req, res).catch((error: { status?: number; name?: string; message?: string }) => {
      // Errors from PouchDB keep their own status, others become 500. Once headers are out, no
      // second answer can be sent.
      if (!res.headersSent) send(res, error.status ?? 500, { error: error.name ?? 'error', reason: error.message ?? 'failed' });
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${NAME}`,
    close: () =>
      new Promise((resolve) => {
        // `close` stops new connections but its callback waits for the open ones, so these are
        // then cut; a waiting longpoll would otherwise hold it up.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
