/**
 * What the account forms make of failed requests. A failure's body may carry
 * what the user typed or an access token, so the console only ever gets its
 * status or message.
 */

/** A failure, described without its body: the HTTP status, a login status or an error's message. */
export function failureSummary(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure !== null && typeof failure === 'object' && 'status' in failure) return String(failure.status);
  return String(failure);
}

export function statusOf(failure: unknown): number | undefined {
  const status = failure !== null && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/**
 * The first message of a refused registration: the body's members in their
 * order, each list of messages opened one level, the first element taken.
 */
export function firstRefusalMessage(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  for (const messages of Object.values(body)) {
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (first !== undefined && first !== null) return String(first);
  }
  return undefined;
}
