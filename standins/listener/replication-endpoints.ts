/**
 * The two ends of a replication request: a local database name, or a remote
 * description `{url, headers?}` whose url may carry user-info credentials
 * and whose headers (the gateway's session cookie) go with every request to
 * the remote.
 */
import { createHash } from 'node:crypto';
import PouchDB from 'pouchdb';
import { badRequest, isRecord, reply, type Reply } from './http-io';
import { checkDatabaseName } from './names';
import { forPouch } from './remote-responses';
import { ANSWER_DEADLINE_MS, fetchWithDeadlines } from './remote-fetch';

export type Endpoint =
  | { kind: 'local'; name: string }
  | { kind: 'remote'; url: string; headers: Record<string, string> };

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** A string end is a remote URL when it starts with a scheme, as CouchDB reads it; otherwise a local database name. */
const URL_STRING = /^[a-z][a-z0-9+.-]*:/i;

function checkRemoteUrl(text: string, role: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw badRequest(`\`${role}\` is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badRequest(`\`${role}\` must be http or https`);
}

export function parseEndpoint(value: unknown, role: 'source' | 'target'): Endpoint {
  if (typeof value === 'string') {
    if (URL_STRING.test(value)) {
      checkRemoteUrl(value, role);
      return { kind: 'remote', url: value, headers: {} };
    }
    checkDatabaseName(value);
    return { kind: 'local', name: value };
  }
  if (!isRecord(value) || typeof value.url !== 'string') {
    throw badRequest(`\`${role}\` must be a database name, a URL or a remote description {url, headers}`);
  }
  checkRemoteUrl(value.url, `${role}.url`);
  const headers: Record<string, string> = {};
  if (value.headers !== undefined) {
    if (!isRecord(value.headers)) throw badRequest(`\`${role}.headers\` must be a record of header values`);
    for (const [name, text] of Object.entries(value.headers)) {
      if (!HEADER_NAME.test(name) || typeof text !== 'string' || /[\r\n\0]/.test(text)) {
        throw badRequest(`\`${role}.headers\` holds an invalid header`);
      }
      headers[name] = text;
    }
  }
  return { kind: 'remote', url: value.url, headers };
}

/** The URL without credentials or query: what logs and error texts may show. */
export function shownUrl(url: string): string {
  const parsed = new URL(url);
  return `${parsed.origin}${parsed.pathname}`;
}

export function describeEndpoint(endpoint: Endpoint): string {
  return endpoint.kind === 'local' ? endpoint.name : shownUrl(endpoint.url);
}

/** The request headers for the remote: Basic authorization from user info, then the description's headers. */
function remoteRequest(endpoint: Extract<Endpoint, { kind: 'remote' }>): { url: string; headers: Headers } {
  const parsed = new URL(endpoint.url);
  const headers = new Headers({ Accept: 'application/json' });
  if (parsed.username || parsed.password) {
    const pair = `${decodeURIComponent(parsed.username)}:${decodeURIComponent(parsed.password)}`;
    headers.set('Authorization', `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`);
    parsed.username = '';
    parsed.password = '';
  }
  for (const [name, value] of Object.entries(endpoint.headers)) headers.set(name, value);
  return { url: parsed.toString(), headers };
}

function failureText(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  if (typeof cause?.code === 'string') return cause.code;
  return error instanceof Error ? error.message : 'request failed';
}

/**
 * What the remote said when asked whether it lets us in: `ok`; `refused`
 * with its own status and body (4xx: wrong or expired credentials, no such
 * database); or `unreachable` (no connection, no answer in time, or a 5xx:
 * a fault that may pass) with the reply a one-shot start passes on.
 */
export type RemoteCheck = { outcome: 'ok' } | { outcome: 'refused' | 'unreachable'; reply: Reply };

/** Asks the remote database whether it lets us in (GET on its URL with the description's headers), answered within `ANSWER_DEADLINE_MS`. */
export async function checkRemote(endpoint: Extract<Endpoint, { kind: 'remote' }>): Promise<RemoteCheck> {
  const { url, headers } = remoteRequest(endpoint);
  let response: Response;
  let text: string;
  try {
    response = await fetchWithDeadlines(url, { headers, redirect: 'manual', signal: AbortSignal.timeout(ANSWER_DEADLINE_MS) });
    text = await response.text();
  } catch (error) {
    return {
      outcome: 'unreachable',
      reply: reply(502, {
        error: 'remote_unreachable',
        reason: `The remote database ${shownUrl(endpoint.url)} could not be reached: ${failureText(error)}`,
      }),
    };
  }
  if (response.ok) return { outcome: 'ok' };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = { error: 'remote_error', reason: `The remote database answered ${response.status} ${response.statusText}`.trim() };
  }
  return { outcome: response.status >= 500 ? 'unreachable' : 'refused', reply: reply(response.status, body) };
}

/** An answer of the remote that the replicator treats as final: it stops rather than retries. */
function refusal(status: number, body: unknown): Error {
  const record = (body ?? {}) as { reason?: unknown };
  const reason = typeof record.reason === 'string' ? record.reason : `The remote database answered ${status}`;
  return Object.assign(new Error(reason), { name: status === 401 ? 'unauthorized' : 'forbidden', status, reason });
}

/**
 * Who the remote end of a replication is, for its checkpoint, named as
 * CouchDB names it: the user the remote knows us as, its host, port and
 * path; never the raw credentials. The user is the one that the remote's
 * `GET /{db}/_session` names for the description's headers, so a session
 * renewed for the same user keeps the checkpoint (a renewal reads only
 * what is new), while another user, or the anonymous caller, has a
 * checkpoint of its own and is offered again what an earlier one was
 * refused. A remote with no session endpoint is named by the URL's user
 * and a digest of the headers. A remote that cannot be asked fails the
 * start, which the replication retries; one that refuses the credentials
 * stops it.
 */
export async function remoteIdentity(endpoint: Extract<Endpoint, { kind: 'remote' }>): Promise<string> {
  const { url, headers } = remoteRequest(endpoint);
  const sessionUrl = new URL(url);
  sessionUrl.pathname = `${sessionUrl.pathname.replace(/\/+$/, '')}/_session`;
  const response = await fetchWithDeadlines(sessionUrl.toString(), { headers, redirect: 'manual' });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  const where = new URL(endpoint.url);
  const place = `${where.host}${where.pathname}`;
  if (response.status === 401 || response.status === 403) throw refusal(response.status, body);
  const userCtx = (body as { userCtx?: { name?: unknown } } | undefined)?.userCtx;
  if (response.ok && userCtx && typeof userCtx === 'object') {
    const name = typeof userCtx.name === 'string' ? userCtx.name : '';
    return `user:${encodeURIComponent(name)}@${place}`;
  }
  if (response.status >= 500) throw Object.assign(new Error(`The remote database answered ${response.status} to its session check`), { status: response.status });
  const named = Object.entries(endpoint.headers)
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const digest = createHash('sha256').update(JSON.stringify(named)).digest('hex');
  return `${decodeURIComponent(where.username)}@${place}#${digest}`;
}

type InfoResponse = PouchDB.Core.DatabaseInfo;

/**
 * A PouchDB handle on the remote whose every request carries the
 * description's headers. It uses Node's own fetch: PouchDB's default one
 * keeps a process-wide cookie jar, which would carry one user's gateway
 * session into another replication.
 *
 * Two of the handle's calls are made sound for a remote that comes and
 * goes. `id` is `remoteIdentity`, asked again at each (re)start (PouchDB's
 * own asks the server and falls back to the URL when it is down, so the
 * checkpoint would change with the network). The replicator calls `info`
 * for its progress figures without handling a failure, which would end the
 * process when the remote drops the connection; a failed `info` answers the
 * last one known instead, and the replicator's next real request reports
 * the fault. Every request has the deadlines of `fetchWithDeadlines`.
 */
export function openRemote(endpoint: Extract<Endpoint, { kind: 'remote' }>): PouchDB.Database {
  const extra = endpoint.headers;
  const remoteFetch = (url: string, init: RequestInit & { headers?: { forEach(fn: (value: string, name: string) => void): void } }) => {
    const headers = new Headers();
    init.headers?.forEach((value, name) => headers.set(name, value));
    for (const [name, value] of Object.entries(extra)) headers.set(name, value);
    return fetchWithDeadlines(url, { ...init, headers } as RequestInit).then((response) => forPouch(response, init.method ?? 'GET', shownUrl(url)));
  };
  const db = new PouchDB(endpoint.url, { skip_setup: true, fetch: remoteFetch } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  const askInfo = db.info.bind(db) as () => Promise<InfoResponse>;
  let lastInfo: InfoResponse = { db_name: shownUrl(endpoint.url), doc_count: 0, update_seq: 0 } as InfoResponse;
  Object.assign(db, {
    id: () => remoteIdentity(endpoint),
    info: () =>
      askInfo().then(
        (info) => (lastInfo = info),
        () => lastInfo,
      ),
  });
  return db;
}
