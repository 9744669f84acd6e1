/** The texts the place page's tabs make of a place record: opening hours, address labels, title-casing. */
import { describe, expect, it } from 'vitest';
import { installLabels } from '../../src/services/location/labels';
import { openingHoursLines } from '../../src/templates/location/opening-hours';
import { addressLabels, addressSummary } from '../../src/templates/location/place-address';
import { toTitleCase } from '../../src/templates/location/title-case';

// Runs at module level, ahead of the cases, because the expected addresses contain display names
// such as "Solvara" for `solvara`.
installLabels();

describe('opening hours', () => {
  it('shows each day in the record order, its periods in their order, from a list or a map', () => {
    // Sunday's keys are deliberately out of alphabetical order: `b` comes first and must stay
    // first, so periods follow the record and are not sorted by key.
    const hours = {
      monday: [
        { open: '8:00', close: '12:00' },
        { open: '14:00', close: '18:00' },
      ],
      sunday: { b: { open: '10:00', close: '13:00' }, a: { open: '15:00', close: '16:00' } },
    };
    expect(openingHoursLines(hours)).toEqual([
      { day: 'MONDAY', periods: '8:00 to 12:00 14:00 to 18:00' },
      { day: 'SUNDAY', periods: '10:00 to 13:00 15:00 to 16:00' },
    ]);
  });

  it.each([[{}], [undefined], [null]])('has no lines for %j', (hours) => {
    expect(openingHoursLines(hours)).toEqual([]);
  });
});

describe('address labels', () => {
  it.each([
    [{ location: 'Bay Road', parish: 'Saint George', island: 'solvara' }, { line: 'Bay Road', parish: 'Saint George', island: 'Solvara' }, 'Bay Road Saint George Solvara'],
    [{ location: 'None', parish: 'Null', island: 'atlantis' }, { line: '', parish: '', island: '' }, '  '],
    [{ location: null, parish: 'none', island: 'null' }, { line: '', parish: '', island: '' }, '  '],
    [{ parish: 'NONE', island: 'korvalis' }, { line: '', parish: 'NONE', island: 'Korvalis' }, ' NONE Korvalis'],
    [undefined, { line: '', parish: '', island: '' }, '  '],
  ])('%j', (address, labels, summary) => {
    // Placeholder words count as empty only in some spellings: "None" and "null" vanish, "NONE"
    // stays. An unknown island becomes empty too.
    expect(addressLabels(address as never)).toEqual(labels);
    // The three parts are joined by blanks even when empty, so an empty address gives two blanks.
    expect(addressSummary(address as never)).toBe(summary);
  });
});

// A capital follows a blank or a bracket, but not an underscore, and the remaining letters are
// lowered: "OLD" becomes "Old".
describe('title-casing', () => {
  it.each([
    ['north_bay', 'North_bay'],
    ['the OLD mill', 'The Old Mill'],
    ['(old) quay', '(Old) Quay'],
    ['  two  blanks', '  Two  Blanks'],
    ['_under score', '_under Score'],
    ['', ''],
  ])('%j gives %j', (text, cased) => {
    expect(toTitleCase(text)).toBe(cased);
  });

  it('needs a text', () => {
    expect(() => toTitleCase(undefined as never)).toThrow(TypeError);
  });
});
