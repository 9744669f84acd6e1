import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { createServer, type Plugin } from 'vite';
import { RENDERER_ALIAS, workerScripts } from '../../vite.config';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');

export interface VitePage {
  /** The origin serving the page folder, e.g. http://127.0.0.1:41234 */
  origin: string;
  close(): Promise<void>;
}

export interface TestPageOptions {
  /** Further Vite plugins (e.g. one serving fixture files). */
  plugins?: Plugin[];
  /** Dependencies to pre-bundle before the first page asks for them. */
  optimize?: string[];
}

/**
 * Serves a folder of test pages, the app's sources they import and the
 * packaged files of public/ with Vite, on an ephemeral loopback port.
 */
export async function serveTestPages(root: string, options: TestPageOptions = {}): Promise<VitePage> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'vemo-vite-'));
  const server = await createServer({
    configFile: false,
    root,
    publicDir: join(REPO_ROOT, 'public'),
    cacheDir,
    logLevel: 'error',
    clearScreen: false,
    appType: 'mpa',
    plugins: [vue(), workerScripts(), ...(options.plugins ?? [])],
    // The app's own renderer build and worker scripts, as the app's build has them.
    resolve: { alias: RENDERER_ALIAS },
    server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [REPO_ROOT] } },
    optimizeDeps: options.optimize ? { include: options.optimize } : undefined,
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('test page server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
