import type { UserRecord } from '../../../app/globals';
import type { ReviewRecord } from '../../../services/review';

/** How many of the reviews the user wrote; a numeric id and its decimal text are the same id. */
export function countOwnReviews(reviews: ReadonlyMap<string, ReviewRecord>, user: UserRecord): number {
  let count = 0;
  for (const review of reviews.values()) {
    if (review.user_id !== undefined && review.user_id !== null && String(review.user_id) === String(user.id)) count += 1;
  }
  return count;
}
