/**
 * `fetch` with deadlines, for every request a replication makes of its
 * remote. A remote that accepts the connection and then says nothing (a
 * phone that changed networks, a half-open TCP connection) would otherwise
 * hold the request, and the replication with it, for good. Two limits:
 * the answer's headers within `ANSWER_DEADLINE_MS` of sending (connecting
 * included), then no silence in its body longer than that, or, for a feed
 * that was asked for a heartbeat, longer than the heartbeat and a grace.
 * A request that misses one is aborted, which also closes its connection,
 * so no later request is queued behind a dead socket.
 */
export const ANSWER_DEADLINE_MS = 20_000;

/**
 * The heartbeat a replication asks of a remote feed: Sync Gateway's
 * smallest (it raises anything shorter to this), so the newlines come as
 * often as asked on Sync Gateway and CouchDB alike.
 */
export const FEED_HEARTBEAT_MS = 25_000;
const HEARTBEAT_GRACE_MS = 10_000;

export class DeadlineError extends Error {
  override readonly name = 'TimeoutError';
}

/** How long the body of a request to `url` may be silent. */
export function silenceLimit(url: string): number {
  const heartbeat = Number(new URL(url).searchParams.get('heartbeat'));
  return Number.isFinite(heartbeat) && heartbeat > 0 ? Math.max(heartbeat + HEARTBEAT_GRACE_MS, ANSWER_DEADLINE_MS) : ANSWER_DEADLINE_MS;
}

export async function fetchWithDeadlines(url: string, init: RequestInit = {}, answerMs = ANSWER_DEADLINE_MS): Promise<Response> {
  const controller = new AbortController();
  const signal = init.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
  const shown = new URL(url);
  const what = `${init.method ?? 'GET'} ${shown.pathname}`;
  const answerTimer = setTimeout(() => controller.abort(new DeadlineError(`${what}: no answer within ${answerMs} ms`)), answerMs);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal });
  } finally {
    clearTimeout(answerTimer);
  }
  if (!response.body) return response;

  const silenceMs = silenceLimit(url);
  const silenceTimer = setTimeout(() => controller.abort(new DeadlineError(`${what}: the answer stalled for ${silenceMs} ms`)), silenceMs);
  silenceTimer.unref();
  signal.addEventListener('abort', () => clearTimeout(silenceTimer), { once: true });
  const watched = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, stream) {
        silenceTimer.refresh();
        stream.enqueue(chunk);
      },
      flush() {
        clearTimeout(silenceTimer);
      },
    }),
    { signal },
  );
  return new Response(watched, { status: response.status, statusText: response.statusText, headers: response.headers });
}
