/**
 * Documents that grow the gateway past the Solvara content: public places
 * (what every phone pulls) and, one in ten, view records, which the gateway
 * stores but routes to no device, as a gateway shared by many visitors holds.
 */
import { GatewayAdmin } from '../../standins/content/gateway-admin';

const BATCH_SIZE = 500;

function extraDocument(at: number): object {
  const id = String(at).padStart(6, '0');
  if (at % 10 === 9) {
    return { _id: `bench-view-${id}`, type: 'view', viewable_id: `bench-place-${id}`, viewable_type: 'location', created_at: '2026-01-01T00:00:00.000Z' };
  }
  return {
    _id: `bench-place-${id}`,
    type: 'location',
    status: 'active',
    name: `Bench place ${id}`,
    description: 'A place added to grow the island.',
    location_type: 'restaurant',
    categories: ['food'],
    subcategories: [],
    tags: [],
    address: { location: `${at} Main Road`, parish: 'north_bay', island: 'solvara' },
    geocode: [13.1 + (at % 1000) / 10_000, -59.6 + Math.floor(at / 1000) / 10_000],
  };
}

/** Writes `count` extra documents through the admin interface; returns how many of them are public. */
export async function writeExtraDocuments(adminUrl: string, count: number): Promise<number> {
  const admin = new GatewayAdmin(adminUrl);
  let publicCount = 0;
  for (let start = 0; start < count; start += BATCH_SIZE) {
    const docs: object[] = [];
    for (let at = start; at < Math.min(count, start + BATCH_SIZE); at++) {
      docs.push(extraDocument(at));
      if (at % 10 !== 9) publicCount += 1;
    }
    const results = await admin.bulkWrite(docs);
    const refused = results.filter((result) => result.error);
    if (refused.length > 0) throw new Error(`the gateway refused ${refused.length} extra documents: ${refused[0]!.error} ${refused[0]!.reason ?? ''}`);
  }
  return publicCount;
}
