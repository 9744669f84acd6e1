// GET|POST /{db}/_changes: feed=normal answers at once; feed=longpoll waits
// for the first change the caller may read, sending a newline every
// `heartbeat` ms meanwhile, and answers empty after `timeout` ms. A waiting
// feed looks again only at changes in its caller's channels or grants.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readerFor, type Caller, type Gateway } from './callers';
import type { StoreChange } from './document-store';
import { changesFor, parseSince, type ChangeEntry, type Seq } from './change-feed';
import { badRequest, Params, readJsonObject, sendJson } from './http-util';
import { GUEST } from './users';
import type { Reader } from './visibility';

/**
 * Runs a feed request through one closure, evaluate, which rebuilds the caller's reader and
 * recomputes the entries after `since`. It runs once up front, again on a store change that
 * concerns the caller, and a last time when the wait expires. The reader it leaves behind is also
 * what decides which later changes concern the caller. Answer, timeout and disconnect all end the
 * wait through the same cleanup, which releases timers and listeners.
 */
const DEFAULT_TIMEOUT_MS = 300_000;
const MAX_TIMEOUT_MS = 900_000;
const MIN_HEARTBEAT_MS = 1000;

export async function changesEndpoint(
  gateway: Gateway,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const params = Params.of(query, req.method === 'POST' ? await readJsonObject(req) : {});
  const since = parseSince(params.raw('since'));
  if (!since) throw badRequest('Invalid since');
  // A limit of 0 becomes undefined here, which changesFor takes as no limit.
  const limit = params.int('limit') || undefined;
  const allLeaves = params.string('style') === 'all_docs';
  const feed = params.string('feed') ?? 'normal';
  if (feed !== 'normal' && feed !== 'longpoll') throw badRequest(`Unsupported feed type: ${feed}`);
  const filter = params.string('filter');
  let docIds: Set<string> | undefined;
  if (filter === '_doc_ids') {
    const ids = params.json('doc_ids');
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) throw badRequest('doc_ids must be a list of ids');
    docIds = new Set(ids);
  } else if (filter !== undefined) {
    throw badRequest(`Unknown filter: ${filter}`);
  }
  const heartbeat = params.int('heartbeat');
  const timeout = Math.min(params.int('timeout') ?? DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS);

  let reader: Reader = readerFor(gateway, caller);
  const evaluate = (): { results: ChangeEntry[]; last_seq: Seq } => {
    // Grants can change while a feed waits, so the reader is rebuilt on every run, and concerns
    // then tests against the newer channels.
    reader = readerFor(gateway, caller);
    const results = changesFor(gateway.store, reader, { since, limit, allLeaves, docIds });
    // The last entry's sequence lets a client cut short by `limit` resume there: entries 41 and 45
    // give 45. With no entries the store's current sequence is returned.
    return { results, last_seq: results.length > 0 ? results[results.length - 1].seq : gateway.store.seq };
  };
  const grantee = caller.admin ? undefined : (caller.name ?? GUEST);
  /** Whether a change can bring this caller something: its channels, or its grants. */
  const concerns = (change: StoreChange): boolean => {
    if (reader.admin || change.channels === undefined) return true;
    if (grantee !== undefined && change.grantees?.includes(grantee)) return true;
    const { channels } = reader;
    return change.channels.some((channel) => channels.has(channel));
  };

  const first = evaluate();
  if (feed === 'normal' || first.results.length > 0) {
    sendJson(res, 200, first);
    return;
  }

  res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' });
  // No await separates the first evaluation from the subscription below, so no change can fall
  // between them unseen.
  await new Promise<void>((resolve) => {
    const events = gateway.store.events;
    // The newlines precede the JSON answer, where parsers skip whitespace. A heartbeat of 200 is
    // raised to 1000 ms; 0 or none sends nothing.
    const beat = heartbeat ? setInterval(() => res.write('\n'), Math.max(heartbeat, MIN_HEARTBEAT_MS)) : undefined;
    const timer = setTimeout(() => finish(evaluate()), timeout);
    const onChange = (change: StoreChange) => {
      if (!concerns(change)) return;
      const next = evaluate();
      if (next.results.length > 0) finish(next);
    };
    const stop = () => {
      clearInterval(beat);
      clearTimeout(timer);
      events.off('change', onChange);
      res.off('close', stop);
      resolve();
    };
    function finish(answer: { results: ChangeEntry[]; last_seq: Seq }) {
      stop();
      res.end(JSON.stringify(answer));
    }
    events.on('change', onChange);
    res.on('close', stop);
  });
}
