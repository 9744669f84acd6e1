/**
 * Loads the Solvara content into the gateway through its admin interface,
 * writing only the documents whose body differs from what the gateway
 * holds, so a second run on the same day writes nothing; a run in a later
 * week moves the events' dates along in the same documents.
 */
import { isDeepStrictEqual } from 'node:util';
import type { ContentDocument } from './documents';
import { GatewayAdmin, GatewayAdminError, type StoredDocument } from './gateway-admin';
import { solvaraContent } from './solvara';

export interface LoadReport {
  written: number;
  unchanged: number;
}

/** Documents per `_bulk_docs` request: pictures make some documents several kilobytes. */
const BATCH_SIZE = 50;

/** The body without the store's own members (`_rev`, `_revisions`, ...); `_id` stays. */
function body(document: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(document).filter(([key]) => key === '_id' || !key.startsWith('_')));
}

function isUnchanged(wanted: ContentDocument, stored: StoredDocument | undefined): boolean {
  return stored !== undefined && isDeepStrictEqual(body(wanted), body(stored));
}

/** Writes the content as a run at `now` makes it. */
export async function loadContent(adminUrl: string, log: (line: string) => void = () => {}, now: Date = new Date()): Promise<LoadReport> {
  const gateway = new GatewayAdmin(adminUrl);
  const content = solvaraContent(now);
  const stored = await gateway.allDocuments();

  const changed = content.filter((document) => !isUnchanged(document, stored.get(document._id)));
  const unchanged = content.length - changed.length;
  log(`content: ${content.length} documents, ${changed.length} to write`);

  let written = 0;
  for (let start = 0; start < changed.length; start += BATCH_SIZE) {
    const batch = changed.slice(start, start + BATCH_SIZE).map((document) => {
      const rev = stored.get(document._id)?._rev;
      return rev ? { ...document, _rev: rev } : document;
    });
    const results = await gateway.bulkWrite(batch);
    if (!Array.isArray(results) || results.length !== batch.length) {
      throw new GatewayAdminError(`the gateway answered a batch of ${batch.length} documents with ${Array.isArray(results) ? results.length : 'no'} results`);
    }
    const refused = results.filter((result) => result.error);
    if (refused.length > 0) {
      const list = refused.map((result) => `${result.id} (${result.error}: ${result.reason ?? ''})`).join(', ');
      throw new GatewayAdminError(`the gateway refused ${refused.length} of a batch of ${batch.length} documents (${written} written before it): ${list}`);
    }
    written += batch.length;
    log(`content: ${written}/${changed.length} written`);
  }
  log(`content: ${written} written, ${unchanged} unchanged`);
  return { written, unchanged };
}
