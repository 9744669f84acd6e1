/*
 * Reads and writes place reviews in the local database and drives the review form through
 * root-scope functions. `review_location` loads the place into `location_data` and opens the form.
 * `submit_review` then joins that place with the text and rating in `review_data`, writes the
 * document and closes the form. The two view readers turn rows into maps keyed by document id.
 * `$review` has to run before any of these root-scope functions is used.
 */
import { watch } from 'vue';
import { globals } from '../app/globals';
import { $rootScope } from '../app/root-scope';
import { showShortToastBottom } from '../platform/toast';
import type { WriteResult } from '../store/couchbase';
import { DESIGN_DOCUMENT_ID } from '../store/design-document';
import { createdAt, withAuthor, type AuthorFields } from './document-stamps';
import { location } from './location';
import type { PlaceRecord, Position } from './location/records';
import { installModals } from './modals';
import { vemoDatabase } from './store-access';
import { toViewQuery, type ViewOptions } from './view-options';

export interface ReviewDocument extends AuthorFields {
  type: 'review';
  reviewable_id: string;
  reviewable_type?: string;
  review: string;
  user_location?: Position;
  created_at: string;
  rating?: number;
}

/** The members of a review that the view `review_by_reference` emits. */
interface ReviewFields {
  reviewable_id: string;
  reviewable_type?: string;
  review: string;
  user_location?: Position;
  created_at: string;
  type: 'review';
  user_id?: number | string;
  user_first_name?: string;
  user_last_name?: string;
}

/**
 * The view emits the revision as `rev`; `reviewRecords` passes it on as `_rev`.
 */
type ReviewRowValue = ReviewFields & { rev: string };

/** A review as the place page shows it; the view carries no rating. */
export type ReviewRecord = { _id: string } & ReviewFields & { _rev: string };

declare module '../app/root-scope' {
  interface RootScope {
    /** The place the review form is about. */
    location_data: PlaceRecord | undefined;
    review_location(id: string): false | void;
    showSubmit(): boolean;
    submit_review(): void;
  }
}

/**
 * The map keeps the rows' order. Should an id occur twice, the later row's values win but stay at
 * the first one's position.
 */
function reviewRecords(rows: { id: string; value: ReviewRowValue }[]): Map<string, ReviewRecord> {
  const records = new Map<string, ReviewRecord>();
  for (const { id, value } of rows) {
    records.set(id, {
      _id: id,
      reviewable_id: value.reviewable_id,
      reviewable_type: value.reviewable_type,
      review: value.review,
      user_location: value.user_location,
      created_at: value.created_at,
      type: value.type,
      user_id: value.user_id,
      user_first_name: value.user_first_name,
      user_last_name: value.user_last_name,
      _rev: value.rev,
    });
  }
  return records;
}

/**
 * Sent as a POST, so `keys` travel in the body and limit the rows; without `keys` no body is sent.
 */
async function getReviewByReference(options: ViewOptions = {}): Promise<Map<string, ReviewRecord>> {
  const result = await vemoDatabase().queryView<string, ReviewRowValue>(DESIGN_DOCUMENT_ID, 'review_by_reference', toViewQuery(options));
  return reviewRecords(result.rows);
}

/**
 * Sent as a GET without a body: only `params` are passed on, so `keys` in the options have no
 * effect here.
 */
async function getAllReviews(options: ViewOptions = {}): Promise<Map<string, ReviewRecord>> {
  const { params } = toViewQuery(options);
  const result = await vemoDatabase().queryViewAll<string, ReviewRowValue>(DESIGN_DOCUMENT_ID, 'review_by_reference', { params });
  return reviewRecords(result.rows);
}

/** Builds the review field by field; absent values and a rating of 0 leave their fields out. */
export function reviewDocument(review: string, rating: number | undefined, id: string, referenceType?: string): ReviewDocument {
  const document: Partial<ReviewDocument> = { type: 'review', reviewable_id: id };
  if (referenceType !== undefined) document.reviewable_type = referenceType;
  document.review = review;
  const position = $rootScope.my_location;
  // Copies the pair, so the document does not share its array with the root scope.
  if (position) document.user_location = [position[0], position[1]];
  document.created_at = createdAt();
  const written: ReviewDocument = withAuthor(document as ReviewDocument);
  if (rating) written.rating = rating;
  return written;
}

function addReview(review: string, rating: number | undefined, id: string, referenceType?: string): Promise<WriteResult> {
  return vemoDatabase().createDocument(reviewDocument(review, rating, id, referenceType));
}

function createReviewService() {
  // Must come before the watch below, whose getter reads `review_data` at once.
  installModals();
  $rootScope.location_data = undefined;

  watch(
    () => $rootScope.review_data.rating,
    (rating) => console.log('New value: ' + rating),
  );

  // Answers false only when nobody is signed in; otherwise it returns undefined before the lookup
  // has finished.
  $rootScope.review_location = (id: string) => {
    if (!globals.user) {
      $rootScope.showModal('templates/modals/review-login');
      return false;
    }
    location()
      .getLocation(id)
      .then(
        (place) => {
          // The place may have gone (replication deleted it) while its page was open.
          if (!place) {
            console.log('Cannot review ' + id + ': the place is no longer there');
            return;
          }
          // Set before the form opens, because `submit_review` takes the place's id from here.
          $rootScope.location_data = place;
          $rootScope.showModal('templates/review');
        },
        (failure) => console.log(failure),
      );
  };

  $rootScope.showSubmit = () => {
    const text = $rootScope.review_data.text;
    // Text is undefined while too short and '' after a reset; both answer false. A rating is not
    // required.
    return text !== undefined && text !== '';
  };

  $rootScope.submit_review = () => {
    const place = $rootScope.location_data;
    if (!$rootScope.showSubmit() || !place) return;
    const { text, rating } = $rootScope.review_data;
    // `showSubmit` has already ruled out undefined text, which the compiler cannot see. No
    // reference type is passed, so the document has no `reviewable_type`.
    addReview(text!, rating, place._id).then(
      () => {
        void showShortToastBottom('Your review as saved successfully');
        // Closing also resets the text and rating, so it waits for the write; after a failure the
        // form stays open with its input.
        $rootScope.closeModal();
      },
      (failure) => console.log(failure),
    );
  };

  return { getReviewByReference, getAllReviews, addReview };
}

export type ReviewService = ReturnType<typeof createReviewService>;
let service: ReviewService | undefined;

/** The review service, made at start-up; it also defines the app-wide modal functions. */
export function $review(): ReviewService {
  // Created once: a second creation would run `installModals` again and reset the form's data.
  service ??= createReviewService();
  return service;
}
