// The gateway stand-in: one database, vemo-app, on a public interface (the
// CouchDB replication protocol under sessions, filtered by channel) and an
// admin interface bound to loopback (no filtering, sessions and users).
import { mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { isLoopbackAddress, ownHostNames } from '../http/own-host';
import { requestTarget } from '../http/request-target';
import { admit, type AdmissionRules } from './admission';
import { authenticate, type Caller, type Gateway } from './callers';
import { syncFunctionFile } from './gateway-files';
import { DATABASE, routeDatabase } from './database-routes';
import { DocumentStore } from './document-store';
import { badRequest, HttpError, methodNotAllowed, notFound, sendJson, storageHttpError } from './http-util';
import { gatewayCaps } from './request-caps';
import { openStateDb } from './state-db';
import { loadSyncFunction } from './sync-sandbox';
import { UserRegistry } from './users';

/**
 * Each field may be left out: the host falls back to loopback, a port to 0 so that the system
 * picks a free one, and without `dataDir` the state database lives in memory and is gone after
 * `close`.
 */
export interface GatewayOptions {
  host?: string;
  port?: number;
  adminPort?: number;
  dataDir?: string;
  syncFunctionPath?: string;
  allowedOrigins?: string[];
  /** Host names of the public interface beside the loopback ones, when it is bound to loopback. */
  publicHostNames?: string[];
}

export interface RunningGateway {
  publicUrl: string;
  adminUrl: string;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';
const SERVER_INFO = {
  couchdb: 'Welcome',
  vendor: { name: 'Vemo gateway stand-in', version: '1' },
  version: 'Vemo gateway stand-in/1 (Sync Gateway REST API subset)',
};

interface Interface extends AdmissionRules {
  allowedOrigins: ReadonlySet<string>;
}

/** Answers a CORS preflight itself; marks allowed origins on every other answer. */
function applyCors(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  // Origins are compared as whole strings, scheme and port included. An unlisted origin is not
  // refused here; its answer just carries no CORS headers, so the browser withholds it from the
  // page.
  if (origin === undefined || !allowed.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Vary', 'Origin');
  // The headers set above stay on `res` for whichever answer follows; returning true instead tells
  // `handle` that the response is finished.
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE',
    'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
    'Access-Control-Max-Age': '600',
    'Content-Length': 0,
  });
  res.end();
  return true;
}

/**
 * `decodeURIComponent` throws a URIError on input such as "%zz"; without the catch, a client's
 * malformed path would be answered as a 500.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('Invalid URL encoding');
  }
}

/**
 * Refusals are thrown for `requestHandler` to answer. CORS comes before authentication because
 * browsers send preflights without credentials.
 */
async function handle(gateway: Gateway, iface: Interface, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const refusal = admit(iface, gateway.caps, req, res);
  if (refusal) throw refusal;
  if (!iface.admin && applyCors(req, res, iface.allowedOrigins)) return;
  const url = requestTarget(req.url);
  if (!url) throw badRequest('Request paths must start with "/"');
  // Splitting before decoding keeps an encoded slash inside its segment: "/db/a%2Fb" gives ["db",
  // "a/b"], not three segments.
  const segments = url.pathname.split('/').slice(1).map(decodeSegment);
  const caller: Caller = iface.admin ? { admin: true } : authenticate(gateway, req);
  if (segments.length === 1 && segments[0] === '') {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw methodNotAllowed();
    sendJson(res, 200, SERVER_INFO);
    return;
  }
  if (segments[0] !== DATABASE) throw notFound(`no such database ${JSON.stringify(segments[0])}`);
  const rest = segments.slice(1);
  // A trailing slash leaves one empty segment, so "/db/" is routed like "/db", with an empty list.
  await routeDatabase({ gateway, caller, req, res, query: url.query }, rest.length === 1 && rest[0] === '' ? [] : rest);
}

function requestHandler(gateway: Gateway, iface: Interface) {
  return (req: IncomingMessage, res: ServerResponse) => {
    handle(gateway, iface, req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const known = error instanceof HttpError ? error : storageHttpError(error);
      if (known) {
        // An oversize body is left unread: end the connection rather than read on.
        if (known.status === 413) res.setHeader('Connection', 'close');
        sendJson(res, known.status, { error: known.error, reason: known.reason });
        return;
      }
      console.error('gateway: request failed:', (error as Error).message);
      sendJson(res, 500, { error: 'Internal Server Error', reason: 'Internal error' });
    });
  };
}

/**
 * Resolves to the port actually bound, which differs from `port` when that is 0.
 */
function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Left in place, this listener would swallow the first later server error by rejecting a
      // promise already settled.
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    // Covers a server that never got to listen, such as the admin one when the public port is
    // taken.
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // `close` only stops new connections and waits for the open ones; ending them keeps a
    // long-running request from holding up shutdown.
    server.closeAllConnections();
  });
}

export async function startGateway(options: GatewayOptions = {}): Promise<RunningGateway> {
  const host = options.host ?? LOOPBACK;
  const dataDir = options.dataDir === undefined ? undefined : path.resolve(options.dataDir);
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const syncFunction = loadSyncFunction(options.syncFunctionPath ?? syncFunctionFile);
  const state = openStateDb(dataDir && path.join(dataDir, 'state.sqlite'));
  let store: DocumentStore;
  try {
    store = await DocumentStore.open({ dataDir, state, syncFunction });
  } catch (error) {
    // No `close` function exists yet at this point, so the database opened above has to be
    // released here.
    state.close();
    throw error;
  }
  // Both interfaces share this one object, so a user or session made through one is known to the
  // other at once.
  const gateway: Gateway = { store, users: new UserRegistry(state, () => store.nextSeq()), caps: gatewayCaps() };
  // Bound to loopback, the public interface answers only to its own names; a
  // deployment behind a host name (bound to another address) takes any Host.
  const publicHostNames = (options.publicHostNames ?? []).map((name) => name.toLowerCase());
  const publicServer = http.createServer(
    requestHandler(gateway, {
      admin: false,
      hostNames: isLoopbackAddress(host) || publicHostNames.length > 0 ? [...ownHostNames(host), ...publicHostNames] : undefined,
      allowedOrigins: new Set(options.allowedOrigins ?? []),
    }),
  );
  const adminServer = http.createServer(requestHandler(gateway, { admin: true, hostNames: [], allowedOrigins: new Set() }));

  // Holds the first call's promise, so repeated or concurrent calls to `close` wait for the same
  // shutdown. The servers stop first, since requests use the store and the state database.
  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= (async () => {
      await Promise.all([shut(publicServer), shut(adminServer)]);
      await store.close();
      state.close();
    })());

  try {
    const port = await listen(publicServer, options.port ?? 0, host);
    const adminPort = await listen(adminServer, options.adminPort ?? 0, LOOPBACK);
    const urlHost = host === '0.0.0.0' || host === '::' ? LOOPBACK : host;
    return {
      publicUrl: `http://${urlHost}:${port}/${DATABASE}`,
      adminUrl: `http://${LOOPBACK}:${adminPort}/${DATABASE}`,
      close,
    };
  } catch (error) {
    // If the admin port can't be bound, the public server is already listening; this stops it and
    // closes both stores before the error goes on.
    await close();
    throw error;
  }
}
