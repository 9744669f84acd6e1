/**
 * The database listener: a CouchDB-style REST server over PouchDB, standing
 * in for the phone database's local HTTP listener. It binds to loopback,
 * answers only requests that carry its per-run credentials, and only browser
 * requests from the allowed origins.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ownHostNames } from '../http/own-host';
import { AccessControl, randomCredentials } from './access';
import { DatabaseRegistry } from './database-registry';
import { badRequest, errorReply, parseJson, readBody, sendReply, type Reply } from './http-io';
import { pathSegments } from './names';
import { Replications } from './replications';
import { route, type RequestContext } from './routes';

export interface ListenerOptions {
  /** Default '127.0.0.1' (loopback only). */
  host?: string;
  /** Default 0: an ephemeral port. */
  port?: number;
  /** Databases live as leveldb folders under this folder; in memory when absent. */
  dataDir?: string;
  /** Browser origins allowed (CORS and Origin check); default none. */
  allowedOrigins?: string[];
  /** Default: fresh random credentials at every start. */
  username?: string;
  password?: string;
  /** Default 64 MiB (image documents carry base64 pictures). */
  maxBodyBytes?: number;
}

export interface RunningListener {
  /** 'http://<user>:<password>@127.0.0.1:<port>/', as the database plugin reports it. */
  baseUrl: string;
  /** The same without credentials. */
  url: string;
  username: string;
  password: string;
  /** Stops the server, cancels running replications, closes databases. */
  close(): Promise<void>;
}

const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
const CLOSE_GRACE_MS = 2_000;

function requestContext(
  req: IncomingMessage,
  res: ServerResponse,
  maxBodyBytes: number,
  inFlight: Set<AbortController>,
  closing: AbortSignal,
): RequestContext {
  const raw = req.url ?? '/';
  if (!raw.startsWith('/')) throw badRequest('Request paths must start with "/"');
  const mark = raw.indexOf('?');
  const ended = new AbortController();
  // The server ends the requests in flight itself when it closes, rather than
  // each request listening on its signal: a device's pages hold many long polls at once.
  if (closing.aborted) ended.abort();
  else inFlight.add(ended);
  res.on('close', () => {
    inFlight.delete(ended);
    ended.abort();
  });
  let bytes: Promise<Buffer> | undefined;
  const readBytes = () => (bytes ??= readBody(req, maxBodyBytes));
  return {
    method: req.method ?? 'GET',
    segments: pathSegments(mark < 0 ? raw : raw.slice(0, mark)),
    query: new URLSearchParams(mark < 0 ? '' : raw.slice(mark + 1)),
    contentType: req.headers['content-type'],
    body: () => readBytes().then(parseJson),
    bytes: readBytes,
    signal: ended.signal,
  };
}

export async function startListener(options: ListenerOptions = {}): Promise<RunningListener> {
  const host = options.host ?? '127.0.0.1';
  const generated = randomCredentials();
  const username = options.username ?? generated.username;
  const password = options.password ?? generated.password;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const access = new AccessControl({ username, password }, options.allowedOrigins ?? [], ownHostNames(host));
  const registry = new DatabaseRegistry(options.dataDir);
  await registry.checkStored();
  const replications = new Replications(registry);
  const closing = new AbortController();
  const inFlight = new Set<AbortController>();

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let answer: Reply;
    let ctx: RequestContext | undefined;
    try {
      answer = access.check(req) ?? (await route((ctx = requestContext(req, res, maxBodyBytes, inFlight, closing.signal)), { registry, replications }));
    } catch (error) {
      answer = errorReply(error);
      const [dbName] = ctx?.segments ?? [];
      if (dbName !== undefined) registry.reopenAfterFault(dbName, error);
    }
    if (res.writableEnded || res.destroyed) return;
    const headers: Record<string, string> = { ...access.corsHeaders(req), ...answer.headers };
    // An oversize body is left unread: end the connection rather than read on.
    if (answer.status === 413 || closing.signal.aborted) headers.Connection = 'close';
    sendReply(res, { ...answer, headers });
  }

  const server = http.createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const userInfo = `${encodeURIComponent(username)}:${encodeURIComponent(password)}`;

  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      closing.abort();
      for (const request of inFlight) request.abort();
      const serverClosed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await replications.close();
      const force = setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS);
      await serverClosed;
      clearTimeout(force);
      await registry.close();
    })());

  return {
    baseUrl: `http://${userInfo}@${hostInUrl}:${port}/`,
    url: `http://${hostInUrl}:${port}/`,
    username,
    password,
    close,
  };
}
