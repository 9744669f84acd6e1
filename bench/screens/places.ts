/**
 * Grows the island for the screen benchmark: copies of the Solvara places,
 * each with a copy of a Solvara cover picture, written through the gateway's
 * admin interface so that they reach the phone by replication as all content
 * does.
 */
import { GatewayAdmin } from '../../standins/content/gateway-admin';
import { solvaraContent } from '../../standins/content/solvara';

const BATCH_SIZE = 200;

type Doc = Record<string, unknown> & { _id: string; type: string };

/** The public Solvara places that have a cover, with their cover documents. */
function templates(): { place: Doc; cover: Doc }[] {
  const docs = solvaraContent() as unknown as Doc[];
  const byId = new Map(docs.map((doc) => [doc._id, doc]));
  return docs
    .filter((doc) => doc.type === 'location' && doc.status === 'active' && typeof doc.cover_id === 'string' && byId.has(doc.cover_id))
    .map((place) => ({ place, cover: byId.get(place.cover_id as string)! }));
}

/** Public places of the content: the count the island starts with. */
export function contentPlaces(): number {
  return (solvaraContent() as unknown as Doc[]).filter((doc) => doc.type === 'location' && (doc.status === 'active' || doc.status === 'in_trial')).length;
}

/** Writes `count` more places with covers; answers the number of documents written. */
export async function addPlaces(adminUrl: string, count: number): Promise<number> {
  const admin = new GatewayAdmin(adminUrl);
  const from = templates();
  let written = 0;
  for (let start = 0; start < count; start += BATCH_SIZE) {
    const docs: Doc[] = [];
    for (let at = start; at < Math.min(count, start + BATCH_SIZE); at++) {
      const { place, cover } = from[at % from.length]!;
      const id = `bench-place-${String(at).padStart(5, '0')}`;
      const coverId = `bench-cover-${String(at).padStart(5, '0')}`;
      docs.push({ ...place, _id: id, name: `${place.name as string} ${at}`, cover_id: coverId });
      docs.push({ ...cover, _id: coverId, coverable_id: id });
    }
    const results = await admin.bulkWrite(docs);
    const refused = results.filter((result) => result.error);
    if (refused.length > 0) throw new Error(`the gateway refused ${refused.length} places: ${refused[0]!.error} ${refused[0]!.reason ?? ''}`);
    written += docs.length;
  }
  return written;
}
