import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(advancedFormat);
dayjs.extend(relativeTime);

/**
 * The app's date formatter: English, in the device's time zone, with the
 * patterns the screens use and the relative phrase. A missing or unreadable
 * time shows as nothing.
 */

/** Full date and time, as in "January 5th 2017, 7:30:00  pm" (two blanks before am/pm). */
export const FULL_TIME = 'MMMM Do YYYY, h:mm:ss  a';

function parsed(value: string | undefined): dayjs.Dayjs | undefined {
  if (!value) return undefined;
  const time = dayjs(value);
  return time.isValid() ? time : undefined;
}

export function formatTime(value: string | undefined, pattern: string): string {
  return parsed(value)?.format(pattern) ?? '';
}

/** The relative phrase for a time seen from now: "in 3 days", "2 months ago". */
export function fromNow(value: string | undefined): string {
  return parsed(value)?.fromNow() ?? '';
}
