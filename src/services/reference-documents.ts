import { $rootScope } from '../app/root-scope';
import type { WriteResult } from '../store/couchbase';
import { createdAt, withAuthor, type AuthorFields } from './document-stamps';
import type { Position } from './location/records';
import { vemoDatabase } from './store-access';

/**
 * What favourites, check-ins and attendances have in common: a document that
 * names the place or event it refers to, written by the signed-in user where
 * the user stands.
 */

export interface ReferenceDocument extends AuthorFields {
  type: 'favorite' | 'checkin' | 'attendance';
  reference_id: string;
  reference_type: string;
  user_location?: Position;
  created_at: string;
}

/** Builds the document field by field: `user_location` only once a position is known. */
export function referenceDocument(type: ReferenceDocument['type'], id: string, referenceType: string): ReferenceDocument {
  const document: Omit<ReferenceDocument, 'created_at'> & { created_at?: string } = { type, reference_id: id, reference_type: referenceType };
  const position = $rootScope.my_location;
  if (position) document.user_location = [position[0], position[1]];
  document.created_at = createdAt();
  return withAuthor(document as ReferenceDocument);
}

export function createReferenceDocument(type: ReferenceDocument['type'], id: string, referenceType: string): Promise<WriteResult> {
  return vemoDatabase().createDocument(referenceDocument(type, id, referenceType));
}
