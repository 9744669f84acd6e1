/**
 * The app's HTTP client: a promise wrapper over fetch.
 *
 * - Credentials written as user info in a URL (http://user:pass@host/) are
 *   taken out of the URL and sent as a Basic Authorization header, since
 *   fetch refuses such URLs.
 * - `withCredentials` says whether cookies and authentication that the
 *   browser holds go with the request.
 * - A success (status 200-299) resolves with the whole reply; any failure
 *   rejects with the whole reply: `status` (0 when no answer came), and
 *   `data`, the parsed body of the failed answer.
 * - Every request has a deadline for its whole answer, body included: one
 *   that misses it fails as if no answer came, so a server that accepted
 *   the connection and went silent cannot hold a caller for good.
 */

/** The deadline of a request that names none, in milliseconds. */
export const REQUEST_DEADLINE_MS = 30_000;

export interface HttpRequest {
  method: string;
  url: string;
  /** Query-string members, one name=value pair each; omitted members (undefined) are skipped. */
  params?: Record<string, unknown>;
  /** Sent as the JSON body when given. */
  data?: unknown;
  headers?: Record<string, string>;
  withCredentials?: boolean;
  /** How long the whole answer may take, in milliseconds; `REQUEST_DEADLINE_MS` when absent. */
  timeoutMs?: number;
}

export interface HttpResponse<T = any> {
  status: number;
  statusText: string;
  data: T;
  headers: Record<string, string>;
}

/** Splits user-info credentials off a URL. */
export function splitCredentials(url: string): { url: string; authorization?: string } {
  const parsed = new URL(url);
  if (!parsed.username && !parsed.password) return { url };
  const user = decodeURIComponent(parsed.username);
  const password = decodeURIComponent(parsed.password);
  parsed.username = '';
  parsed.password = '';
  return { url: parsed.toString(), authorization: `Basic ${encodeBase64(`${user}:${password}`)}` };
}

function encodeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function queryValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function withQuery(url: string, params?: Record<string, unknown>): string {
  if (!params) return url;
  const pairs = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`);
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

export async function request<T = any>(req: HttpRequest): Promise<HttpResponse<T>> {
  const { url, authorization } = splitCredentials(withQuery(req.url, req.params));
  const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
  if (authorization) headers.Authorization = authorization;
  let body: string | undefined;
  if (req.data !== undefined) {
    body = JSON.stringify(req.data);
    headers['Content-Type'] = 'application/json';
  }
  let reply: HttpResponse<T>;
  try {
    const response = await fetch(url, {
      method: req.method,
      headers,
      body,
      credentials: req.withCredentials ? 'include' : 'omit',
      signal: AbortSignal.timeout(req.timeoutMs ?? REQUEST_DEADLINE_MS),
    });
    reply = {
      status: response.status,
      statusText: response.statusText,
      data: (await parseBody(response)) as T,
      headers: headerRecord(response.headers),
    };
  } catch (error) {
    const failure: HttpResponse<null> = {
      status: 0,
      statusText: error instanceof Error ? error.message : String(error),
      data: null,
      headers: {},
    };
    throw failure;
  }
  if (reply.status < 200 || reply.status > 299) throw reply;
  return reply;
}

export const http = { request };
