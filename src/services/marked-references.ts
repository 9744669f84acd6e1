import { globals } from '../app/globals';
import { $rootScope } from '../app/root-scope';
import type { WriteResult } from '../store/couchbase';
import { createReferenceDocument, type ReferenceDocument } from './reference-documents';
import { onSignedInUserChanged, ownRows } from './own-records';
import { vemoDatabase } from './store-access';
import type { ViewOptions } from './view-options';

/**
 * A set of marks the signed-in user sets and removes (favourites of places,
 * attendances of events): documents written on marking and deleted on
 * unmarking, a root-scope cache of them replaced whole after each write, and
 * a flag for the item the user is looking at.
 */

/** One mark, as read from its view. */
export interface MarkEntry {
  _id: string;
  reference_id: string;
  rev: string;
}

interface MarkRowValue {
  reference_id: string;
  rev: string;
}

export interface MarkKind {
  type: Extract<ReferenceDocument['type'], 'favorite' | 'attendance'>;
  view: string;
  /** The sign-in prompt opened when nobody is signed in. */
  prompt: string;
  referenceType: string;
  /** Root-scope members: the cache and the flag. */
  cache: 'favorites' | 'attendances';
  flag: 'isFavorite' | 'isAttending';
}

export function createMarks(kind: MarkKind) {
  /** The signed-in user's marks; none while nobody is signed in. */
  async function readAll(options: ViewOptions = {}): Promise<Map<string, MarkEntry>> {
    const entries = new Map<string, MarkEntry>();
    for (const row of await ownRows<MarkRowValue>(kind.view, options)) {
      entries.set(row.id, { _id: row.id, reference_id: row.value.reference_id, rev: row.value.rev });
    }
    return entries;
  }

  function add(id: string, referenceType: string = kind.referenceType): Promise<WriteResult> {
    return createReferenceDocument(kind.type, id, referenceType);
  }

  function remove(id: string, rev: string): Promise<WriteResult> {
    return vemoDatabase().deleteDocument(id, rev);
  }

  function refresh(): void {
    readAll({}).then(
      (entries) => {
        $rootScope[kind.cache] = entries;
      },
      (failure) => console.log(failure),
    );
  }

  /** Whether any mark refers to `id`. */
  function isMarked(id: string): boolean {
    for (const entry of $rootScope[kind.cache].values()) if (entry.reference_id === id) return true;
    return false;
  }

  /** Marks `id`; without a signed-in user opens the sign-in prompt and answers false. */
  function mark(id: string): false | void {
    if (!globals.user) {
      $rootScope.showModal(kind.prompt);
      return false;
    }
    add(id, kind.referenceType).then(
      () => {
        $rootScope[kind.flag] = true;
        refresh();
      },
      (failure) => console.log(failure),
    );
  }

  /** Removes every mark of `id`, each deletion followed by its own refresh. */
  function unmark(id: string): false | void {
    if (!globals.user) {
      $rootScope.showModal(kind.prompt);
      return false;
    }
    for (const entry of [...$rootScope[kind.cache].values()]) {
      if (entry.reference_id !== id) continue;
      remove(entry._id, entry.rev).then(
        () => {
          $rootScope[kind.flag] = false;
          refresh();
        },
        (failure) => console.log(failure),
      );
    }
  }

  function subscribeToDbReady(): void {
    $rootScope.$on('database-ready', () => {
      refresh();
      onSignedInUserChanged(refresh);
    });
  }

  $rootScope[kind.cache] = new Map();
  return { readAll, add, remove, isMarked, mark, unmark, subscribeToDbReady };
}

declare module '../app/root-scope' {
  interface RootScope {
    favorites: Map<string, MarkEntry>;
    attendances: Map<string, MarkEntry>;
    isFavorite: boolean | undefined;
    isAttending: boolean | undefined;
  }
}
