import { fromNow } from '../../app/dates';

/** When a review was written, as the time from then to now in words ("3 days ago"). */
export function formatDate(date: string): string {
  return fromNow(date);
}
