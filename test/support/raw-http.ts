import { request } from 'node:http';
import { connect } from 'node:net';

export interface RawRequest {
  method: string;
  /** Sent exactly as written (no normalisation of "//", "..", "%"). */
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request on its own connection; the Host header is `origin`'s unless `headers.host` names another. */
export function send(origin: string, raw: RawRequest): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: `${hostname}:${port}`, connection: 'close', ...raw.headers };
    if (raw.body !== undefined) headers['content-length'] ??= String(Buffer.byteLength(raw.body));
    const req = request({ host: hostname, port, method: raw.method, path: raw.path, headers, setHost: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(raw.body);
  });
}

/**
 * Writes `bytes` on a connection of its own and ends it (a truncated body, a
 * broken request line); resolves with the status the server answered, if any.
 */
export function sendBytes(origin: string, bytes: Uint8Array): Promise<number | undefined> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const match = text.match(/^HTTP\/1\.[01] (\d{3})/);
      resolve(match ? Number(match[1]) : undefined);
    });
    socket.end(bytes);
  });
}
