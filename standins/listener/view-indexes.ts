/** A database's view indexes, one per design document; a new design revision rebuilds its index. */
import type { Store } from './store';
import { DesignIndex, type DesignDocument } from './design-index';
import type { ViewRow } from './view-rows';

export class ViewIndexes {
  private readonly designs = new Map<string, DesignIndex>();

  constructor(
    private readonly dbName: string,
    private readonly store: Store,
  ) {}

  /** The up-to-date rows of `_design/{designName}`'s view, in view order. */
  async rows(designName: string, viewName: string): Promise<ViewRow[]> {
    const id = `_design/${designName}`;
    let ddoc: DesignDocument;
    try {
      ddoc = (await this.store.get(id)) as unknown as DesignDocument;
    } catch (error) {
      this.designs.delete(id);
      throw error;
    }
    let index = this.designs.get(id);
    if (!index || index.rev !== ddoc._rev) {
      index = new DesignIndex(this.dbName, this.store, ddoc);
      this.designs.set(id, index);
    }
    return index.rows(viewName);
  }
}
