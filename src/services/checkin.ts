import { globals } from '../app/globals';
import { showAlert } from '../app/popups';
import { $rootScope } from '../app/root-scope';
import type { WriteResult } from '../store/couchbase';
import { createReferenceDocument } from './reference-documents';
import { onSignedInUserChanged, ownRows } from './own-records';
import type { ViewOptions } from './view-options';

/** One check-in, as read from its view; check-ins are never deleted, so no revision. */
export interface CheckinEntry {
  _id: string;
  reference_id: string;
}

declare module '../app/root-scope' {
  interface RootScope {
    /** No value until the first fill after the database is ready. */
    checkins: Map<string, CheckinEntry> | undefined;
    checkin(id: string): false | void;
  }
}

/** The signed-in user's check-ins; none while nobody is signed in. */
async function getAllCheckins(options: ViewOptions = {}): Promise<Map<string, CheckinEntry>> {
  const entries = new Map<string, CheckinEntry>();
  for (const row of await ownRows<{ reference_id: string }>('checkins', options)) entries.set(row.id, { _id: row.id, reference_id: row.value.reference_id });
  return entries;
}

function addCheckin(id: string, referenceType: string): Promise<WriteResult> {
  return createReferenceDocument('checkin', id, referenceType);
}

function fillCheckins(): void {
  getAllCheckins({}).then(
    (entries) => {
      $rootScope.checkins = entries;
    },
    (failure) => console.log(failure),
  );
}

function createCheckinService() {
  $rootScope.checkin = (id: string) => {
    if (!globals.user) {
      $rootScope.showModal('templates/modals/checkin-login');
      return false;
    }
    addCheckin(id, 'location').then(
      () => {
        void showAlert('Success', 'You are now checked in');
        fillCheckins();
      },
      (failure) => console.log(failure),
    );
  };
  return {
    getAllCheckins,
    addCheckin,
    subscribeToDbReady(): void {
      $rootScope.$on('database-ready', () => {
        fillCheckins();
        onSignedInUserChanged(fillCheckins);
      });
    },
  };
}

export type CheckinService = ReturnType<typeof createCheckinService>;
let service: CheckinService | undefined;

/** The check-in service, made on first use. */
export function $checkin(): CheckinService {
  service ??= createCheckinService();
  return service;
}
