/**
 * The view index of one design document revision: its map functions in a
 * sandbox and the rows of each view, brought up to date from the database's
 * change feed since the last sequence it saw.
 */
import type { Store } from './store';
import { HttpError, notFound } from './http-io';
import { log } from './log';
import { MapSandbox, MapTimeoutError } from './map-sandbox';
import { makeRow, ViewRows, type ViewRow } from './view-rows';

const CHANGES_BATCH = 100;

export interface DesignDocument {
  _id: string;
  _rev: string;
  views?: unknown;
}

/** The `map` member of each view that has one, by view name. */
function mapSources(views: unknown): Record<string, unknown> {
  const sources: Record<string, unknown> = {};
  if (!views || typeof views !== 'object') return sources;
  for (const [name, definition] of Object.entries(views as Record<string, unknown>)) {
    const map = (definition as { map?: unknown } | null)?.map;
    if (map !== undefined) sources[name] = map;
  }
  return sources;
}

export class DesignIndex {
  readonly rev: string;
  private readonly sandbox: MapSandbox;
  private readonly views = new Map<string, ViewRows>();
  private readonly reportedThrows = new Set<string>();
  private seq: number | string = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly dbName: string,
    private readonly store: Store,
    private readonly ddoc: DesignDocument,
  ) {
    this.rev = ddoc._rev;
    this.sandbox = new MapSandbox(ddoc._id, mapSources(ddoc.views));
    for (const name of this.sandbox.viewNames) this.views.set(name, new ViewRows());
  }

  /** The rows of a view, brought up to date with the database first. */
  async rows(viewName: string): Promise<ViewRow[]> {
    const compileError = this.sandbox.compileErrors.get(viewName);
    if (compileError !== undefined) {
      throw new HttpError(
        400,
        'compilation_error',
        `Compilation of the map function in the '${viewName}' view of ${this.ddoc._id} failed: ${compileError}`,
      );
    }
    const view = this.views.get(viewName);
    if (!view) throw notFound('missing_named_view');
    await this.update();
    return view.sorted();
  }

  /** Catches up with the change feed; concurrent callers share one pass at a time. */
  update(): Promise<void> {
    const run = this.queue.then(() => this.catchUp());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async catchUp(): Promise<void> {
    for (;;) {
      // Map functions see `_conflicts`, as CouchDB's views do.
      const batch = await this.store.changes({ since: this.seq, include_docs: true, conflicts: true, limit: CHANGES_BATCH });
      const present: Array<Record<string, unknown>> = [];
      const gone: string[] = [];
      for (const change of batch.results) {
        if (change.id.startsWith('_design/')) continue;
        if (change.deleted || !change.doc) gone.push(change.id);
        else present.push(change.doc as Record<string, unknown>);
      }
      this.apply(present, gone);
      this.seq = batch.last_seq;
      if (batch.results.length < CHANGES_BATCH) return;
    }
  }

  private apply(present: Array<Record<string, unknown>>, gone: string[]): void {
    let mapped;
    try {
      mapped = this.sandbox.map(present);
    } catch (error) {
      if (error instanceof MapTimeoutError) {
        throw new HttpError(500, 'os_process_error', `${error.message} (${this.ddoc._id} in ${this.dbName})`);
      }
      throw error;
    }
    for (const id of gone) for (const view of this.views.values()) view.set(id, []);
    present.forEach((doc, index) => {
      const id = doc._id as string;
      const { rows, errors } = mapped[index];
      for (const [name, view] of this.views) {
        if (name in errors) this.reportThrow(name, id, errors[name]);
        view.set(id, (rows[name] ?? []).map(([key, value]) => makeRow(id, key, value)));
      }
    });
  }

  /** A map that throws skips that document; each view says so once. */
  private reportThrow(viewName: string, docId: string, message: string): void {
    if (this.reportedThrows.has(viewName)) return;
    this.reportedThrows.add(viewName);
    log(
      `view ${viewName} of ${this.ddoc._id} in ${this.dbName}: the map function threw on document ${docId} (${message}); documents it throws on are left out of the view`,
    );
  }
}
