import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with query string, as received. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as text; '' when none was sent. */
  body: string;
  /** The answer's body as text, once it has been passed on, for requests that `keepAnswer` picks. */
  answer?: string;
}

export interface RecordingProxy {
  /** http://127.0.0.1:<port> */
  url: string;
  requests: RecordedRequest[];
  /** While set, requests are answered with this status and body instead of being forwarded. */
  refuseWith?: { status: number; body: unknown; when?: (request: RecordedRequest) => boolean };
  /** While set, the answers to the requests it picks are kept in their records. */
  keepAnswer?: (request: RecordedRequest) => boolean;
  /** While set, the requests it picks get no answer at all, as from a remote that stopped answering. */
  holdWhen?: (request: RecordedRequest) => boolean;
  close(): Promise<void>;
}

/** An HTTP proxy in front of `target` that records every request it passes on; on `port` when given. */
export async function startRecordingProxy(target: string, port = 0): Promise<RecordingProxy> {
  const targetUrl = new URL(target);
  const proxy: RecordingProxy = {
    url: '',
    requests: [],
    close: () => new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
  const server = createServer((req, res) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = { method: req.method!, url: req.url!, headers: req.headers, body: body.toString('utf8') };
      proxy.requests.push(recorded);
      if (proxy.holdWhen?.(recorded)) return;
      const refusal = proxy.refuseWith;
      if (refusal && (!refusal.when || refusal.when(recorded))) {
        res.writeHead(refusal.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(refusal.body));
        return;
      }
      const upstream = forward(
        { host: targetUrl.hostname, port: targetUrl.port, method: req.method, path: req.url, headers: { ...req.headers, host: targetUrl.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          if (proxy.keepAnswer?.(recorded)) {
            const parts: Uint8Array[] = [];
            answer.on('data', (chunk: Uint8Array) => parts.push(chunk));
            answer.on('end', () => (recorded.answer = Buffer.concat(parts).toString('utf8')));
          }
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      upstream.end(body);
    });
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
