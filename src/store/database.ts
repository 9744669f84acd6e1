import { globals } from '../app/globals';
import { blockingAlert } from '../platform/dialogs';
import { couchbaseLitePlugin } from '../platform/couchbase-lite';
import { couchbase } from './couchbase';
import { DESIGN_DOCUMENT_ID, VIEWS } from './design-document';
import { get_local, remove_local, store_local } from './local-documents';
import { stopSync, sync, watchLoadingData } from './replication';
import type { UserRecord } from '../app/globals';

type ChangeListener = (change: unknown) => void;

const DATABASE_URL_ALERT = 'There was an error getting the database URL';

/**
 * The listener's answer for a database whose files it cannot open: it keeps
 * them as they are rather than open an empty one over them, and the app
 * must not start as if the device held no data.
 */
function isDamagedDatabase(failure: unknown): boolean {
  return (failure as { error?: unknown } | null)?.error === 'corrupt_database';
}

function askListenerUrl(): Promise<string> {
  const plugin = couchbaseLitePlugin()!;
  return new Promise((resolve, reject) => {
    plugin.getURL((error, url) => (error || !url ? reject(error) : resolve(url)));
  });
}

function writeDesignDocument(db: couchbase): Promise<void> {
  return db.createDesignDocument(DESIGN_DOCUMENT_ID, VIEWS).then(
    (answer) => console.log('dd created', answer),
    (failure) => console.log('dd error', failure),
  );
}

/**
 * An existing database whose design document is missing (a first start cut
 * short between creating the database and writing it) gets it now; one that
 * has it keeps it unchanged.
 */
async function repairDesignDocument(db: couchbase): Promise<void> {
  try {
    await db.getDesignDocument(DESIGN_DOCUMENT_ID);
  } catch (failure) {
    if ((failure as { error?: unknown } | null)?.error === 'not_found') await writeDesignDocument(db);
  }
}

/**
 * Opens the local database: asks the plugin for the listener, makes the one
 * store client, creates the database with its design document on a first
 * start or picks up the stored user on a later one (writing the design
 * document if it is missing), and starts replication.
 */
function setup_database(dbName: string): Promise<void> {
  if (!couchbaseLitePlugin()) {
    blockingAlert('Couchbase Lite is not installed!');
    return new Promise<void>(() => undefined);
  }
  return askListenerUrl().then(
    async (url) => {
      globals.config = { db: { url, name: dbName } };
      const db = new couchbase(url, dbName);
      globals.vemoDatabase = db;
      try {
        await db.createDatabase();
      } catch (failure) {
        console.log('Create Database Error', failure);
        if (isDamagedDatabase(failure)) {
          blockingAlert(DATABASE_URL_ALERT);
          throw failure;
        }
        db.listen();
        await repairDesignDocument(db);
        try {
          globals.user = await get_local<UserRecord>('user');
        } catch {
          // nobody signed in on this device
        }
        sync().catch(() => undefined);
        return;
      }
      void writeDesignDocument(db);
      sync().catch(() => undefined);
    },
    (error) => {
      blockingAlert(DATABASE_URL_ALERT);
      throw error;
    },
  );
}

function createDatabaseService() {
  const listeners = new Map<string, ChangeListener>();
  watchLoadingData();
  return {
    setup_database,
    addChangeListener(handle: string, listener: ChangeListener): void {
      listeners.set(handle, listener);
    },
    removeChangeListener(handle: string): void {
      listeners.delete(handle);
    },
    get_local,
    store_local,
    remove_local,
    sync,
    stopSync,
  };
}

export type DatabaseService = ReturnType<typeof createDatabaseService>;

let service: DatabaseService | undefined;

/** The one database service, made on first use. */
export function $database(): DatabaseService {
  service ??= createDatabaseService();
  return service;
}
