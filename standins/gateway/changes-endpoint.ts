// GET|POST /{db}/_changes: feed=normal answers at once; feed=longpoll waits
// for the first change the caller may read, sending a newline every
// `heartbeat` ms meanwhile, and answers empty after `timeout` ms.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readerFor, type Caller, type Gateway } from './callers';
import { changesFor, parseSince, type ChangeEntry, type Seq } from './change-feed';
import { badRequest, Params, readJsonObject, sendJson } from './http-util';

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

  const evaluate = (): { results: ChangeEntry[]; last_seq: Seq } => {
    const results = changesFor(gateway.store.allStates(), readerFor(gateway, caller), { since, limit, allLeaves, docIds });
    return { results, last_seq: results.length > 0 ? results[results.length - 1].seq : gateway.store.seq };
  };

  const first = evaluate();
  if (feed === 'normal' || first.results.length > 0) {
    sendJson(res, 200, first);
    return;
  }

  res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' });
  await new Promise<void>((resolve) => {
    const events = gateway.store.events;
    const beat = heartbeat ? setInterval(() => res.write('\n'), Math.max(heartbeat, MIN_HEARTBEAT_MS)) : undefined;
    const timer = setTimeout(() => finish(evaluate()), timeout);
    const onChange = () => {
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
