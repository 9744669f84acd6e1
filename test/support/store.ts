import { startListener, type RunningListener } from '../../standins/listener/server';
import { globals } from '../../src/app/globals';
import { couchbase } from '../../src/store/couchbase';
import { DESIGN_DOCUMENT_ID, VIEWS } from '../../src/store/design-document';

export interface TestStore {
  listener: RunningListener;
  db: couchbase;
  close(): Promise<void>;
}

let counter = 0;

/**
 * A running listener with a fresh database that holds the design document,
 * set as the app's store (`config` and `vemoDatabase`) as start-up would.
 */
export async function openTestStore(): Promise<TestStore> {
  const listener = await startListener({ port: 0 });
  const name = `vemo${++counter}`;
  const db = new couchbase(listener.baseUrl, name);
  await db.createDatabase();
  await db.createDesignDocument(DESIGN_DOCUMENT_ID, VIEWS);
  globals.config = { db: { url: listener.baseUrl, name } };
  globals.vemoDatabase = db;
  return {
    listener,
    db,
    async close() {
      globals.config = undefined;
      globals.vemoDatabase = undefined;
      globals.user = undefined;
      await listener.close();
    },
  };
}

/** Writes documents as replication would bring them (ids chosen by the caller). */
export async function seed(store: TestStore, docs: Array<Record<string, unknown> & { _id: string }>): Promise<void> {
  for (const doc of docs) {
    await fetch(`${store.listener.url}${store.db.databaseName}/${encodeURIComponent(doc._id)}`, {
      method: 'PUT',
      headers: {
        Authorization: 'Basic ' + Buffer.from(`${store.listener.username}:${store.listener.password}`).toString('base64'),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(doc),
    }).then(async (reply) => {
      if (!reply.ok) throw new Error(`seed ${doc._id}: ${reply.status} ${await reply.text()}`);
    });
  }
}
