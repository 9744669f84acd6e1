// HTTP plumbing shared by the gateway's two interfaces: errors in the
// gateway's {error, reason} form, capped request bodies, query parameters.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { STORAGE_ANSWERS, storageCause, storageFault } from '../storage-fault';
import { bodyBudget, MAX_BODY_BYTES } from './request-caps';

/**
 * The reason doubles as the Error message, so it shows up wherever the error is logged as a plain
 * Error.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/**
 * The answer to a failure of the disk or of the gateway's files, logged here
 * once with its cause; undefined for any other failure.
 */
export function storageHttpError(error: unknown): HttpError | undefined {
  if (error instanceof HttpError) return undefined;
  const fault = storageFault(error);
  if (!fault) return undefined;
  const { status, error: name, reason } = STORAGE_ANSWERS[fault];
  console.error(`gateway: storage error (${name}): ${storageCause(error)}`);
  return new HttpError(status, name, reason);
}

/**
 * These helpers only build the error; the caller has to throw it.
 */
export const badRequest = (reason: string) => new HttpError(400, 'Bad Request', reason);
export const notFound = (reason = 'missing') => new HttpError(404, 'not_found', reason);
export const methodNotAllowed = () => new HttpError(405, 'method_not_allowed', 'Method not allowed');

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Serialising comes before writeHead, so a value that JSON.stringify rejects throws while no
  // header has been written yet. The length is counted in bytes, since "é" is one character but
  // two bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'Content-Length': 0 });
  res.end();
}

const tooLarge = (limit: number) =>
  new HttpError(413, 'Request Entity Too Large', `The request body is larger than the limit of ${limit} bytes.`);
const busy = () => new HttpError(503, 'Service Unavailable', 'The gateway is reading too many request bodies at once; try again shortly.');

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  // Without the header this is NaN, and NaN > limit is false, so a chunked body passes here and is
  // held to the limit by the running size below.
  const declared = Number(req.headers['content-length']);
  if (declared > limit) throw tooLarge(limit);
  const chunks: Uint8Array[] = [];
  let size = 0;
  let taken = 0;
  try {
    // Leaving the loop early ends the request stream: an oversized body is not read on.
    for await (const chunk of req) {
      const bytes = chunk as Buffer;
      size += bytes.byteLength;
      if (size > limit) throw tooLarge(limit);
      // A refused chunk throws before it is added to taken, so the finally block gives back
      // exactly what was granted.
      if (!bodyBudget.take(bytes.byteLength)) throw busy();
      taken += bytes.byteLength;
      chunks.push(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    }
    return Buffer.concat(chunks);
  } finally {
    // Runs on success and on failure alike; bytes count against the shared budget only while the
    // body is being read.
    bodyBudget.give(taken);
  }
}

/** Parses a JSON body; an empty body is undefined. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req);
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw badRequest('Bad JSON');
  }
}

export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readJson(req);
  // An empty body arrives as undefined and is refused here too; null and arrays need their own
  // tests because typeof calls both 'object'.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('Request body must be a JSON object');
  return body as Record<string, unknown>;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    // Splits at the first equals sign only, so "a=b=c" gives a the value "b=c". When a name
    // repeats, the first one stands; values are not decoded.
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

/** Query and body parameters, read the way the gateway reads them; the body wins. */
export class Params {
  private constructor(
    private readonly query: URLSearchParams,
    private readonly body: Record<string, unknown>,
  ) {}

  static of(query: URLSearchParams, body: Record<string, unknown> = {}): Params {
    return new Params(query, body);
  }

  raw(name: string): unknown {
    // URLSearchParams.get returns null for an absent name; it becomes undefined so that callers
    // have one sign of absence.
    return name in this.body ? this.body[name] : (this.query.get(name) ?? undefined);
  }

  bool(name: string): boolean {
    const value = this.raw(name);
    return value === true || value === 'true';
  }

  /** A non-negative integer, or undefined when absent. */
  int(name: string): number | undefined {
    const value = this.raw(name);
    // Number('') is 0, so without this test "limit=" would read as a limit of zero.
    if (value === undefined || value === '') return undefined;
    // A query value is text: "20" gives 20, while "-1", "1.5" and "abc" end in a 400.
    const number = typeof value === 'number' ? value : Number(value);
    if (!Number.isInteger(number) || number < 0) throw badRequest(`Invalid ${name}`);
    return number;
  }

  /** A body value as it stands, or a JSON-encoded query parameter. */
  json(name: string): unknown {
    // Body values were parsed with the body, so only query text is decoded: key="a" with its
    // quotes gives the string a, a bare key=a is a 400.
    if (name in this.body) return this.body[name];
    const value = this.query.get(name);
    if (value === null) return undefined;
    try {
      return JSON.parse(value);
    } catch {
      throw badRequest(`Invalid ${name}`);
    }
  }

  string(name: string): string | undefined {
    const value = this.raw(name);
    return value === undefined ? undefined : String(value);
  }
}
