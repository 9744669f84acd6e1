/**
 * The About tab's opening hours: one line per entry of the place's
 * `hours_of_operation`, in the record's order, as "MONDAY: 8:00 to 12:00
 * 14:00 to 18:00". A day's periods may come as a list or as a map of
 * records with `open` and `close`, shown as they stand.
 */

export interface OpeningHoursLine {
  /** The entry's key in capitals. */
  day: string;
  /** Each period as "open to close", separated by a blank. */
  periods: string;
}

interface Period {
  open?: unknown;
  close?: unknown;
}

function periodsOf(value: unknown): Period[] {
  if (Array.isArray(value)) return value as Period[];
  if (value !== null && typeof value === 'object') return Object.values(value) as Period[];
  return [];
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function openingHoursLines(hours: unknown): OpeningHoursLine[] {
  if (hours === null || typeof hours !== 'object') return [];
  return Object.entries(hours as Record<string, unknown>).map(([day, periods]) => ({
    day: day.toUpperCase(),
    periods: periodsOf(periods)
      .map((period) => `${shown(period?.open)} to ${shown(period?.close)}`)
      .join(' '),
  }));
}
