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

/** The longest service message a form shows as it stands. */
const MAX_SERVICE_MESSAGE = 200;

/**
 * What to tell a user whom the account service turned away for too many
 * failed sign-ins (429): the service's own message, else the wait that its
 * Retry-After gives, in minutes; nothing for any other failure.
 */
export function tooManySignInsMessage(failure: unknown): string | undefined {
  if (statusOf(failure) !== 429) return undefined;
  const { data, headers } = failure as { data?: unknown; headers?: Record<string, string> };
  const message = data !== null && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message.trim() !== '' && message.length <= MAX_SERVICE_MESSAGE) return message.trim();
  const seconds = Number(headers?.['retry-after']);
  if (Number.isFinite(seconds) && seconds > 0) {
    const minutes = Math.ceil(seconds / 60);
    return `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  }
  return 'Too many failed sign-ins. Try again later.';
}
