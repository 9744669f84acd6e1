/**
 * Answers of a replication's remote in the form PouchDB's HTTP adapter reads
 * them in Node. It reads an attachment body with `buffer()`, which Node's
 * own fetch does not offer; it would fall back to a Blob, which the local
 * store cannot digest, and the listener would fail outside any promise.
 * It throws some refused answers (an attachment read) as the Response
 * itself, and a replicator that ends a batch keeps only the error's own
 * members; a Response holds its status on its prototype, so the cause was
 * lost and the fault read as a remote that could not be reached.
 */
interface Refusal {
  status: number;
  name: string;
  reason: string;
  message: string;
}

function bodyError(text: string): { error?: string; reason?: string } {
  try {
    const body = JSON.parse(text) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const { error, reason } = body as Record<string, unknown>;
      return { error: typeof error === 'string' ? error : undefined, reason: typeof reason === 'string' ? reason : undefined };
    }
  } catch {
    // Not JSON: the status says what there is to say.
  }
  return {};
}

/**
 * `response` with `buffer()`, and a refused one with status, name and reason
 * of its own (its body stays unread for PouchDB); `shown` names the
 * request's URL as logs may show it.
 */
export async function forPouch(response: Response, method: string, shown: string): Promise<Response> {
  Object.defineProperty(response, 'buffer', { value: async () => Buffer.from(await response.arrayBuffer()) });
  if (response.ok || response.status < 400) return response;
  const text = await response.clone().text().catch(() => '');
  const { error, reason } = bodyError(text);
  const said = `${response.status} ${error ?? response.statusText}${reason ? `: ${reason}` : ''}`.trim();
  const refusal: Refusal = {
    status: response.status,
    name: error ?? 'remote_error',
    reason: `The remote answered ${method} ${shown} with ${said}`,
    message: '',
  };
  refusal.message = refusal.reason;
  for (const [name, value] of Object.entries(refusal)) Object.defineProperty(response, name, { value, enumerable: true });
  return response;
}
