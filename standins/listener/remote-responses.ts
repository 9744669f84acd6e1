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
/** How long a refusal's body may take to arrive; without it the status alone describes the refusal. */
const REFUSAL_BODY_MS = 5_000;

async function refusalText(copy: Response): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      void copy.body?.cancel().catch(() => undefined);
      resolve('');
    }, REFUSAL_BODY_MS);
  });
  try {
    return await Promise.race([copy.text().catch(() => ''), late]);
  } finally {
    clearTimeout(timer);
  }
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
  const text = await refusalText(response.clone());
  const { error, reason } = bodyError(text);
  const said = `${response.status} ${error ?? response.statusText}${reason ? `: ${reason}` : ''}`.trim();
  const described = `The remote answered ${method} ${shown} with ${said}`;
  const members = { status: response.status, name: error ?? 'remote_error', reason: described, message: described };
  for (const [name, value] of Object.entries(members)) Object.defineProperty(response, name, { value, enumerable: true });
  return response;
}
