/** View and spatial-view queries: `_design/{ddoc}/_view/{view}` and `_design/{ddoc}/_spatial/{view}`. */
import type { Database } from './database';
import { reply, type Reply } from './http-io';
import { checkIdSegment } from './names';
import { parseBoundingBox, parseViewQuery, selectRows, selectSpatial, type Selection } from './view-query';

export type ViewKind = 'view' | 'spatial';

interface ViewAnswerRow {
  id: string;
  key: unknown;
  value: unknown;
  doc?: unknown;
}

/**
 * Adds `doc` to the rows in place. Each id is fetched once however many rows share it, and a row
 * whose document is not found gets null.
 */
async function withDocs(database: Database, rows: ViewAnswerRow[]): Promise<void> {
  const ids = [...new Set(rows.map((row) => row.id))];
  if (ids.length === 0) return;
  const found = await database.store.allDocs({ keys: ids, include_docs: true });
  const docs = new Map<string, unknown>();
  for (const row of found.rows) if ('doc' in row && row.doc) docs.set(row.id, row.doc);
  for (const row of rows) row.doc = docs.get(row.id) ?? null;
}

export async function queryView(
  database: Database,
  designName: string,
  viewName: string,
  kind: ViewKind,
  query: URLSearchParams,
  body: unknown,
): Promise<Reply> {
  checkIdSegment(designName, 'design document name');
  checkIdSegment(viewName, 'view name');
  // The options and the box are parsed before the rows are read, so a malformed query is refused
  // without any index work.
  const options = parseViewQuery(query, body);
  const box = kind === 'spatial' ? parseBoundingBox(query) : undefined;
  const sorted = await database.views.rows(designName, viewName);
  let total: number;
  let selection: Selection;
  if (kind === 'spatial') ({ total, selection } = selectSpatial(sorted, options, box));
  else [total, selection] = [sorted.length, selectRows(sorted, options)];
  // The copies leave out `order`, and keep the `doc` that withDocs adds off the rows the selection
  // holds.
  const rows: ViewAnswerRow[] = selection.rows.map(({ id, key, value }) => ({ id, key, value }));
  // Runs after paging, so only the documents of the returned rows are loaded.
  if (options.includeDocs) await withDocs(database, rows);
  return reply(200, { total_rows: total, offset: selection.offset, rows });
}
