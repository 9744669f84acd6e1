import type { ContentDocument } from '../../standins/content/documents';
import { solvaraContent } from '../../standins/content/solvara';
import type { TestStack } from './app-stack';

/** Whether the gateway hands the document to everybody: places and events only while active or in trial. */
function isPublic(doc: ContentDocument): boolean {
  if (doc.type !== 'location' && doc.type !== 'event') return true;
  return doc.status === 'active' || doc.status === 'in_trial';
}

/**
 * The day a test process writes the content for: the events are dated from
 * it, the same for the stacks it starts as for what its tests expect, even
 * across island midnight.
 */
export const CONTENT_DAY = new Date();

/** The Solvara documents that every device receives by replication. */
export function publicContent(): ContentDocument[] {
  return solvaraContent(CONTENT_DAY).filter(isPublic);
}

/** Resolves once the device's database holds every public Solvara document. */
export async function waitForPublicContent(stack: TestStack, timeout = 30_000): Promise<void> {
  const listener = stack.device.listener!;
  const authorization = 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64');
  const wanted = publicContent().map((doc) => doc._id);
  const deadline = Date.now() + timeout;
  for (;;) {
    const reply = await fetch(`${listener.url}vemo/_all_docs`, { headers: { Authorization: authorization } });
    if (reply.ok) {
      const held = new Set(((await reply.json()) as { rows: { id: string }[] }).rows.map((row) => row.id));
      const missing = wanted.filter((id) => !held.has(id)).length;
      if (missing === 0) return;
      if (Date.now() > deadline) throw new Error(`${missing} public documents have not come down`);
    } else if (Date.now() > deadline) throw new Error(`_all_docs: ${reply.status}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
