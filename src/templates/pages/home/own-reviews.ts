import { isSignedInUser } from '../../../services/own-records';
import type { ReviewRecord } from '../../../services/review';

/** How many of the reviews the signed-in user wrote. */
export function countOwnReviews(reviews: ReadonlyMap<string, ReviewRecord>): number {
  let count = 0;
  for (const review of reviews.values()) if (isSignedInUser(review.user_id)) count += 1;
  return count;
}
