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

export interface Deadlines {
  /** From sending until the answer's headers. */
  answerMs: number;
  /** The longest silence in an answer's body. */
  silenceMs: number;
  /** Added to a feed's heartbeat for its longest silence. */
  heartbeatGraceMs: number;
}

const DEADLINES: Deadlines = { answerMs: ANSWER_DEADLINE_MS, silenceMs: ANSWER_DEADLINE_MS, heartbeatGraceMs: 10_000 };

export class DeadlineError extends Error {
  override readonly name = 'TimeoutError';
}

/** How long the body of a request to `url` may be silent. */
function silenceLimit(url: string, deadlines: Deadlines): number {
  const heartbeat = Number(new URL(url).searchParams.get('heartbeat'));
  if (!Number.isFinite(heartbeat) || heartbeat <= 0) return deadlines.silenceMs;
  return Math.max(heartbeat + deadlines.heartbeatGraceMs, deadlines.silenceMs);
}

export async function fetchWithDeadlines(url: string, init: RequestInit = {}, deadlines: Deadlines = DEADLINES): Promise<Response> {
  const { answerMs } = deadlines;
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

  const silenceMs = silenceLimit(url, deadlines);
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
