import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { DeviceDescription } from '../../src/platform/device';
import { hostRefusal, LOOPBACK_NAMES, ownHostNames, ownOrigins } from '../http/own-host';
import { requestTarget } from '../http/request-target';

/**
 * Serves the built app as a phone's web view would load it: the files of the
 * build folder, index.html for every route of the app, and the device's
 * description written into the page before the app's code runs. The page
 * carries the listener's credentials, so it goes only to requests that name
 * this server as their host and come from no other origin.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
  '.mbtiles': 'application/octet-stream',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

export interface AppServerOptions {
  host?: string;
  port?: number;
  /** The build folder (dist/). */
  root: string;
  /** Asked at every page load, so that it can name servers started after this one. */
  device: () => DeviceDescription;
}

export interface RunningAppServer {
  /** The app's origin, e.g. http://127.0.0.1:8100 */
  url: string;
  close(): Promise<void>;
}

function deviceScript(device: DeviceDescription): string {
  // JSON inside a script element: keep "</script>" and friends from closing it.
  const json = JSON.stringify(device).replace(/</g, '\\u003c').replace(/\u2028|\u2029/g, '');
  return `<script>window.__VEMO_DEVICE__ = ${json};</script>`;
}

async function fileInRoot(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const path = resolve(root, '.' + decoded);
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(path);
    return info.isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const root = resolve(options.root);
  const indexPath = join(root, 'index.html');

  async function sendIndex(res: ServerResponse): Promise<void> {
    const html = await readFile(indexPath, 'utf8');
    const page = html.replace('<head>', `<head>\n    ${deviceScript(options.device())}`);
    res.writeHead(200, {
      'Content-Type': TYPES['.html'],
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Resource-Policy': 'same-origin',
      // No other site may show the app inside a frame of its own (clickjacking).
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': "frame-ancestors 'none'",
    });
    res.end(page);
  }

  const hostNames = ownHostNames(options.host ?? '127.0.0.1');

  function refuse(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(text);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refusedHost = hostRefusal(req, hostNames);
    if (refusedHost) return refuse(res, refusedHost.status, refusedHost.reason);
    const origin = req.headers.origin;
    if (origin !== undefined && !ownOrigins(req, [...LOOPBACK_NAMES, ...hostNames]).includes(origin)) {
      return refuse(res, 403, 'This server answers only its own pages.');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Only GET and HEAD are allowed.', { Allow: 'GET, HEAD' });
    const target = requestTarget(req.url);
    if (!target) return refuse(res, 400, 'Request paths must start with "/".');
    const { pathname } = target;
    if (pathname.startsWith('//')) return refuse(res, 404, 'not found');
    const path = pathname === '/' || pathname === '/index.html' ? undefined : await fileInRoot(root, pathname);
    if (path) {
      const body = await readFile(path);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    // A file-like path that is not there is a missing file, not a route of the app.
    if (extname(pathname) !== '') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    await sendIndex(res);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('app server:', error instanceof Error ? error.message : error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
