// GET|POST /{db}/_changes: feed=normal answers at once; feed=longpoll waits
// for the first change the caller may read, sending a newline every
// `heartbeat` ms meanwhile, and answers empty after `timeout` ms. A waiting
// feed looks again only at changes in its caller's channels or grants.
// include_docs=true adds each entry's document as a document read gives it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readerFor, type Caller, type Gateway } from './callers';
import type { Body, StoreChange } from './document-store';
import { changesFor, parseSince, type ChangeEntry, type Seq } from './change-feed';
import { readRevision } from './document-reads';
import { badRequest, Params, readJsonObject, sendJson } from './http-util';
import { GUEST } from './users';
import type { Reader } from './visibility';

const DEFAULT_TIMEOUT_MS = 300_000;
const MAX_TIMEOUT_MS = 900_000;
/** Sync Gateway raises a smaller asked heartbeat to this; 0 or none asks for no heartbeat. */
const MIN_HEARTBEAT_MS = 25_000;

function heartbeatInterval(asked: number | undefined): number | undefined {
  return asked ? Math.max(asked, MIN_HEARTBEAT_MS) : undefined;
}

interface Answer {
  results: Array<ChangeEntry & { doc?: Body }>;
  last_seq: Seq;
}

/** Each entry's document (the winner, or the removal stub the reader is owed), read when the answer goes out. */
async function withDocs(gateway: Gateway, reader: Reader, answer: Answer): Promise<Answer> {
  const docs = await Promise.all(answer.results.map((entry) => readRevision(gateway.store, reader, entry.id, undefined)));
  docs.forEach((read, at) => {
    if ('ok' in read) answer.results[at]!.doc = read.ok;
  });
  return answer;
}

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
  const heartbeat = heartbeatInterval(params.int('heartbeat'));
  const includeDocs = params.bool('include_docs');
  const timeout = Math.min(params.int('timeout') ?? DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS);

  let reader: Reader = readerFor(gateway, caller);
  const evaluate = (): Answer => {
    reader = readerFor(gateway, caller);
    const results = changesFor(gateway.store, reader, { since, limit, allLeaves, docIds });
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

  const complete = (answer: Answer) => (includeDocs ? withDocs(gateway, reader, answer) : answer);

  const first = evaluate();
  if (feed === 'normal' || first.results.length > 0) {
    sendJson(res, 200, await complete(first));
    return;
  }

  res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' });
  // As Sync Gateway does, the headers go out before the wait: a client that
  // gives a remote some seconds to answer must not take the wait for silence.
  res.flushHeaders();
  await new Promise<void>((resolve) => {
    const events = gateway.store.events;
    const beat = heartbeat ? setInterval(() => res.write('\n'), heartbeat) : undefined;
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
    function finish(answer: Answer) {
      stop();
      Promise.resolve(complete(answer)).then(
        (body) => res.end(JSON.stringify(body)),
        (error: unknown) => {
          // The status went out with the first heartbeat's headers: end the answer broken, so the client retries.
          console.error('gateway: change feed failed:', (error as Error).message);
          res.destroy();
        },
      );
    }
    events.on('change', onChange);
    res.on('close', stop);
  });
}
