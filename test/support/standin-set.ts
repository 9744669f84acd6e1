/*
 * Starts five server processes for a test and describes their six interfaces as targets, each with
 * an origin and the headers its requests need. The processes that depend on no other start
 * together; the accounts process follows, because its environment takes addresses the others print
 * when ready. They share one temporary folder, which the returned close function deletes after
 * killing them. A failed start runs the same cleanup and rethrows the error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { basic } from '../listener/client';
import { spawnStandin, type StandinProcess } from './standin-process';

/** One server interface of a stand-in process. */
export interface Target {
  name: string;
  /**
   * The two gateway targets share one process, so killing it through either takes both interfaces
   * down.
   */
  process: StandinProcess;
  /** http://127.0.0.1:<port> */
  origin: string;
  /** Headers every request needs to get past the door (the listener's credentials). */
  headers: Record<string, string>;
}

export interface StandinSet {
  gatewayPublic: Target;
  gatewayAdmin: Target;
  listener: Target;
  app: Target;
  accounts: Target;
  facebook: Target;
  /**
   * The six targets above as a list, in the order they are declared.
   */
  targets: Target[];
  /** VEMO_DATA of every stand-in. */
  data: string;
  close(): Promise<void>;
}

/** Every stand-in as its own process on free ports, state in a fresh folder; the app server serves a two-file fixture. */
export async function startStandinSet(): Promise<StandinSet> {
  const data = mkdtempSync(join(tmpdir(), 'standins-'));
  const appRoot = join(data, 'app');
  mkdirSync(appRoot);
  writeFileSync(join(appRoot, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  writeFileSync(join(appRoot, 'main.js'), 'console.log("app");');

  const started: StandinProcess[] = [];
  const close = async () => {
    // Each kill waits for the exit, so no tracked process is still writing when the folder is
    // removed.
    await Promise.all(started.map((process) => process.kill()));
    rmSync(data, { recursive: true, force: true });
  };
  const spawnTracked = async (...args: Parameters<typeof spawnStandin>) => {
    const process = await spawnStandin(...args);
    started.push(process);
    return process;
  };
  try {
    const env = { VEMO_DATA: data, VEMO_PORT: '8100' };
    const [gateway, listener, facebook, app] = await Promise.all([
      spawnTracked('gateway', 'standins/gateway/main.ts', { ...env, GATEWAY_PORT: '0', GATEWAY_ADMIN_PORT: '0' }),
      spawnTracked('listener', 'standins/listener/main.ts', { ...env, LISTENER_PORT: '0' }),
      spawnTracked('facebook', 'standins/facebook/main.ts', { ...env, FACEBOOK_PORT: '0' }),
      spawnTracked('app', 'test/support/app-server-main.ts', { APP_ROOT: appRoot, APP_PORT: '0' }),
    ]);
    // The ready line is split on spaces: word 0 is the name, word 1 the public URL and word 3 the
    // admin URL; word 2 is skipped.
    const [, publicUrl, , adminUrl] = gateway.ready;
    const facebookUrl = facebook.ready[1];
    const accounts = await spawnTracked('accounts', 'standins/accounts/main.ts', {
      ...env,
      ACCOUNTS_PORT: '0',
      GATEWAY_ADMIN_URL: adminUrl,
      FACEBOOK_GRAPH_URL: facebookUrl,
    });
    // The listener prints its credentials inside its URL, percent-encoded. They are decoded for
    // the Basic header, while the target's origin leaves them out.
    const listenerUrl = new URL(listener.ready[1]);
    const target = (name: string, process: StandinProcess, url: string, headers: Record<string, string> = {}): Target => ({
      name,
      process,
      origin: new URL(url).origin,
      headers,
    });
    const set = {
      gatewayPublic: target('gateway public', gateway, publicUrl),
      gatewayAdmin: target('gateway admin', gateway, adminUrl),
      listener: target('listener', listener, listenerUrl.origin, {
        authorization: basic(decodeURIComponent(listenerUrl.username), decodeURIComponent(listenerUrl.password)),
      }),
      app: target('app server', app, app.ready[1]),
      accounts: target('accounts', accounts, accounts.ready[1]),
      facebook: target('facebook', facebook, facebookUrl),
    };
    return { ...set, targets: Object.values(set), data, close };
  } catch (error) {
    await close();
    throw error;
  }
}
