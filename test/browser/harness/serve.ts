/**
 * Serves the harness page with Vite on an ephemeral loopback port: the page
 * and the app's sources it imports, the packaged files of public/ at the
 * root (assets/...), and any extra files given (fixtures), by URL path,
 * with byte ranges.
 */
import { createReadStream, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { serveTestPages } from '../../support/vite-page';

export { REPO_ROOT } from '../../support/vite-page';

const HERE = dirname(fileURLToPath(import.meta.url));

export interface Harness {
  /** The page's URL, e.g. http://127.0.0.1:41234/ */
  url: string;
  origin: string;
  close(): Promise<void>;
}

function extraFiles(files: Record<string, string>): Plugin {
  return {
    name: 'harness-extra-files',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? '').split('?')[0]);
        const file = files[path];
        if (!file) return next();
        response.setHeader('Content-Type', file.endsWith('.json') ? 'application/json' : 'application/octet-stream');
        response.setHeader('Accept-Ranges', 'bytes');
        const size = statSync(file).size;
        const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
        if (!range) {
          response.setHeader('Content-Length', size);
          createReadStream(file).on('error', next).pipe(response);
          return;
        }
        const start = Number(range[1]);
        const end = Math.min(range[2] ? Number(range[2]) : size - 1, size - 1);
        if (start > end) {
          response.statusCode = 416;
          response.setHeader('Content-Range', `bytes */${size}`);
          response.end();
          return;
        }
        response.statusCode = 206;
        response.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
        response.setHeader('Content-Length', end - start + 1);
        createReadStream(file, { start, end }).on('error', next).pipe(response);
      });
    },
  };
}

/** Starts the server on the harness page, or on the page folder `root`. */
export async function startHarness(files: Record<string, string> = {}, root: string = HERE): Promise<Harness> {
  const pages = await serveTestPages(root, { plugins: [extraFiles(files)], optimize: ['maplibre-gl', 'sql.js', 'fflate', 'pmtiles'] });
  return { url: `${pages.origin}/`, origin: pages.origin, close: pages.close };
}
