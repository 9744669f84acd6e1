/** The rows of one view, kept by document and read in CouchDB collation order. */
import { toIndexableString } from 'pouchdb-collate';

export interface ViewRow {
  id: string;
  key: unknown;
  value: unknown;
  /** Sorts as the view does: by key in CouchDB collation, then by document id. */
  order: string;
}

export function makeRow(id: string, key: unknown, value: unknown): ViewRow {
  return { id, key, value, order: toIndexableString([key, id]) };
}

export class ViewRows {
  private readonly byDoc = new Map<string, ViewRow[]>();
  private ordered: ViewRow[] | undefined = [];

  /** Replaces the rows of one document (none: it drops out of the view). */
  set(docId: string, rows: ViewRow[]): void {
    const had = this.byDoc.has(docId);
    if (rows.length === 0) this.byDoc.delete(docId);
    else this.byDoc.set(docId, rows);
    if (had || rows.length > 0) this.ordered = undefined;
  }

  /** Every row in view order; rows of one document with equal keys keep their emit order. */
  sorted(): ViewRow[] {
    if (!this.ordered) {
      const rows = [...this.byDoc.values()].flat();
      rows.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
      this.ordered = rows;
    }
    return this.ordered;
  }
}
