/**
 * The change feed `_changes`: `feed=normal` answers at once; `feed=longpoll`
 * holds the request until something changes after `since`, or until
 * `timeout` (60 s by default) passes or the listener closes, and then answers
 * with no results and the same `last_seq`.
 */
import type { Database } from './database';
import { badRequest, reply, type Reply } from './http-io';
import { booleanOption, countOption } from './query-options';

const DEFAULT_TIMEOUT_MS = 60_000;
const LONGEST_TIMER_MS = 2 ** 31 - 1;

async function sinceOf(database: Database, query: URLSearchParams): Promise<number> {
  const text = query.get('since');
  if (text === null) return 0;
  if (text === 'now') return Number((await database.store.info()).update_seq);
  if (!/^\d+$/.test(text)) throw badRequest('`since` must be a sequence number or "now"');
  return Number(text);
}

export async function changesFeed(database: Database, query: URLSearchParams, signal: AbortSignal): Promise<Reply> {
  const feed = query.get('feed') ?? 'normal';
  if (feed !== 'normal' && feed !== 'longpoll') throw badRequest('`feed` must be normal or longpoll');
  if (query.has('filter')) throw badRequest('Change feed filters are not supported');
  const style = query.get('style') ?? 'main_only';
  if (style !== 'main_only' && style !== 'all_docs') throw badRequest('`style` must be main_only or all_docs');
  const limit = countOption(query, 'limit');
  const includeDocs = booleanOption(query, 'include_docs');
  // Attachment bodies come only with the documents, as in CouchDB.
  const attachments = includeDocs && booleanOption(query, 'attachments');
  // As in CouchDB, `_conflicts` goes into the documents, so it counts only with include_docs.
  const conflicts = booleanOption(query, 'conflicts');
  const timeout = Math.min(countOption(query, 'timeout') ?? DEFAULT_TIMEOUT_MS, LONGEST_TIMER_MS);

  // Watch from before the first read, so a write between the read and the wait still wakes it.
  const { watch, stop } = database.watchChanges();
  try {
    const since = await sinceOf(database, query);
    const read = () =>
      database.store.changes({ since, include_docs: includeDocs, attachments, conflicts, style, ...(limit === undefined ? {} : { limit }) });
    const deadline = Date.now() + timeout;
    let result = await read();
    while (feed === 'longpoll' && result.results.length === 0) {
      if ((await watch.wait(deadline - Date.now(), signal)) !== 'change') break;
      watch.reset();
      result = await read();
    }
    const results = result.results.map(({ seq, id, changes, deleted, doc }) => ({
      seq,
      id,
      changes,
      ...(deleted ? { deleted: true } : {}),
      ...(includeDocs ? { doc } : {}),
    }));
    return reply(200, { results, last_seq: result.last_seq });
  } finally {
    stop();
  }
}
