/** Replies, errors and request bodies in the shapes CouchDB uses. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STORAGE_ANSWERS, storageCause, storageFault } from '../storage-fault';
import { describeError, log, redactSecrets } from './log';

/**
 * Carries a request body in and an answer out. On the way in, `readBody` gathers the bytes,
 * `parseJson` turns them into a value and `objectBody` insists on an object. On the way out, a
 * `Reply` is built by `reply`, or by `errorReply` from whatever was thrown, and `sendReply` writes
 * it to the response. No state is shared between requests.
 */
export interface Reply {
  status: number;
  /** JSON, or a Buffer sent as it is (its Content-Type in `headers`). */
  body: unknown;
  headers?: Record<string, string>;
}

/** A refusal with a CouchDB error body: `{error, reason}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly reason: string,
    readonly headers?: Record<string, string>,
  ) {
    // The message joins all three parts, such as `404 not_found: missing`, so a log line that
    // shows only the message is still complete.
    super(`${status} ${error}: ${reason}`);
  }
}

export const badRequest = (reason: string) => new HttpError(400, 'bad_request', reason);
export const notFound = (reason = 'missing') => new HttpError(404, 'not_found', reason);

export function reply(status: number, body: unknown, headers?: Record<string, string>): Reply {
  return { status, body, headers };
}

/** PouchDB errors carry `status`, `name` and a `reason` or `message` like CouchDB's. */
function isStoreError(error: unknown): error is { status: number; name: string; reason?: string; message?: string } {
  if (!error || typeof error !== 'object') return false;
  const record = error as Record<string, unknown>;
  // The range keeps out objects whose `status` is not an HTTP error; those are answered as
  // internal errors instead.
  return typeof record.status === 'number' && typeof record.name === 'string' && record.status >= 400 && record.status < 600;
}

/**
 * Fixed wording by error name, used in place of the store's own text.
 */
const REASONS: Record<string, string> = {
  conflict: 'Document update conflict.',
};

export function errorReply(error: unknown): Reply {
  if (error instanceof HttpError) return reply(error.status, { error: error.error, reason: error.reason }, error.headers);
  const fault = storageFault(error);
  if (fault) {
    const { status, error: name, reason } = STORAGE_ANSWERS[fault];
    log(`storage error (${name}): ${storageCause(error)}`);
    return reply(status, { error: name, reason });
  }
  if (isStoreError(error)) {
    const reason = REASONS[error.name] ?? error.reason ?? error.message ?? error.name;
    // PouchDB reports some bad input ("badarg") with status 500; it is the request's fault.
    const status = error.name === 'badarg' ? 400 : error.status;
    if (status >= 500) log(`store error: ${describeError(error)}`);
    return reply(status, { error: error.name, reason: redactSecrets(String(reason)) });
  }
  log(`internal error: ${describeError(error)}`);
  return reply(500, { error: 'internal_server_error', reason: 'The listener failed to answer this request.' });
}

/** Reads the whole request body, refusing more than `maxBytes` with 413. */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const tooLarge = () =>
    new HttpError(413, 'too_large', `The request body is larger than the limit of ${maxBytes} bytes.`);
  // A missing header gives NaN, which is not finite, so such a body is judged by the count of
  // received bytes below.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      // The listener stays attached after a refusal, so the remaining data is read and dropped
      // rather than stored.
      if (refused) return;
      size += chunk.length;
      // A body of exactly `maxBytes` is accepted. Beyond that, the chunks gathered so far are
      // released at once.
      if (size > maxBytes) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!refused) reject(error);
    });
  });
}

/** Parses a JSON body; an empty body is `undefined`. */
export function parseJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    // A syntax error is caught and rethrown as a 400; uncaught, `errorReply` would answer it with
    // 500.
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw badRequest('invalid UTF-8 JSON');
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object body: an empty body counts as `{}`. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined) return {};
  // The JSON text `null` and arrays are refused here, unlike an empty body.
  if (!isRecord(body)) throw badRequest('Request body must be a JSON object');
  return body;
}

export function sendReply(res: ServerResponse, answer: Reply): void {
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.status === 204) {
    res.end();
    return;
  }
  // An attachment's body goes out as it is stored, under the type its reply names.
  if (Buffer.isBuffer(answer.body)) {
    res.setHeader('Content-Length', answer.body.length);
    res.end(answer.body);
    return;
  }
  const text = JSON.stringify(answer.body) + '\n';
  res.setHeader('Content-Type', 'application/json');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', 'must-revalidate');
  res.end(text);
}
