/**
 * How the place page shows an address: every member passes through the
 * root-scope `cleanString` ("none", "null" and the like show as nothing),
 * then the parish through `getParishLabel` and the island code through
 * `getCountryLabel`.
 */
import { $rootScope } from '../../app/root-scope';
import type { Address } from '../../services/location';

export interface AddressLabels {
  /** The cleaned address line. */
  line: string;
  /** The parish label of the cleaned parish. */
  parish: string;
  /** The island label of the cleaned island code; empty for a code without a label. */
  island: string;
}

function text(value: unknown): string {
  const cleaned = $rootScope.cleanString(value);
  return cleaned === undefined || cleaned === '' ? '' : String(cleaned);
}

export function addressLabels(address: Address | undefined): AddressLabels {
  const parish = text(address?.parish);
  const island = text(address?.island);
  return {
    line: text(address?.location),
    parish: parish === '' ? '' : String($rootScope.getParishLabel(parish)),
    island: island === '' ? '' : ($rootScope.getCountryLabel(island) ?? ''),
  };
}

/** The Home tab's one line: address line, parish and island joined by single blanks; a missing part leaves its blank. */
export function addressSummary(address: Address | undefined): string {
  const { line, parish, island } = addressLabels(address);
  return [line, parish, island].join(' ');
}
