// The stand-ins as real processes for fault tests: started as `npm start`
// starts them, killed with SIGKILL, started again on the same data.
import type { Watched } from '../support/processes';
import { spawnStandin } from '../support/standin-process';

export interface StandIn {
  process: Watched;
  pid: number;
  /** The address from its ready line (the listener's with its credentials as user info). */
  url: string;
  kill(): Promise<void>;
}

export async function startStandIn(name: 'gateway' | 'listener', env: Record<string, string>): Promise<StandIn> {
  const standIn = await spawnStandin(name, `standins/${name}/main.ts`, env);
  return { process: standIn.watched, pid: standIn.pid, url: standIn.ready[1], kill: standIn.kill };
}

export interface Answer {
  status: number;
  body: any;
}

/** Calls on the listener with the credentials of its ready line. */
export function listenerClient(baseUrl: string) {
  const url = new URL(baseUrl);
  const authorization = 'Basic ' + Buffer.from(`${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`).toString('base64');
  const plain = `${url.protocol}//${url.host}/`;
  return async (method: string, path: string, body?: unknown): Promise<Answer> => {
    const response = await fetch(plain + path, {
      method,
      headers: { Authorization: authorization, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
}
