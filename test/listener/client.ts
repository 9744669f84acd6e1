import { request as rawRequest } from 'node:http';
import { startListener, type ListenerOptions, type RunningListener } from '../../standins/listener/server';

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface Client {
  listener: RunningListener;
  authorization: string;
  /** A request with the listener's credentials; `body` is sent as JSON. */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

export function basic(username: string, password: string): string {
  return 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64');
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null, headers: response.headers };
}

export async function startClient(options: ListenerOptions = {}): Promise<Client> {
  const listener = await startListener(options);
  const authorization = basic(listener.username, listener.password);
  return {
    listener,
    authorization,
    async call(method, path, body, headers = {}) {
      const response = await fetch(listener.url + path, {
        method,
        headers: { Authorization: authorization, 'Content-Type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return answerOf(response);
    },
    close: () => listener.close(),
  };
}

/** A request whose path goes out exactly as written (fetch would normalise "..", "%2e" and the like). */
export function rawCall(listener: RunningListener, method: string, path: string, authorization: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(listener.url);
    const req = rawRequest({ host: url.hostname, port: url.port, method, path, headers: { Authorization: authorization } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, headers: new Headers(res.headers as Record<string, string>) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
