import { $rootScope } from '../../app/root-scope';

declare module '../../app/root-scope' {
  interface RootScope {
    cleanString<T>(value: T): T | '';
    getParishLabel<T>(parish: T): T;
    getCountryLabel(island: string): string | undefined;
  }
}

const ISLAND_LABELS = new Map([
  ['solvara', 'Solvara'],
  ['korvalis', 'Korvalis'],
  ['dorrinel', 'Dorrinel'],
]);

const EMPTY_VALUES: readonly unknown[] = ['none', 'None', 'null', 'Null', null];

export function installLabels(): void {
  $rootScope.cleanString = cleanString;
  $rootScope.getParishLabel = getParishLabel;
  $rootScope.getCountryLabel = getCountryLabel;
}

/** The empty text for the values that stand for nothing ("none", "None", "null", "Null", null); any other value as it is. */
export function cleanString<T>(value: T): T | '' {
  return EMPTY_VALUES.includes(value) ? '' : value;
}

/** Parishes are stored title-cased already. */
export function getParishLabel<T>(parish: T): T {
  return parish;
}

/** The island's name for its code; nothing for an unknown code. */
export function getCountryLabel(island: string): string | undefined {
  return ISLAND_LABELS.get(island);
}
