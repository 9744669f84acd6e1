// The app's HTTP client against servers that accept a request and then go
// silent, before their answer or in the middle of its body, as a remote on a
// half-open connection does. Short deadlines stand in for the real one.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../../src/platform/http';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/silent') return;
    if (req.url === '/stalls') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"results":[');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the HTTP client’s deadline', () => {
  it.each(['/silent', '/stalls'])('fails a request to %s that misses it as one that got no answer', async (path) => {
    await expect(request({ method: 'GET', url: origin + path, timeoutMs: 200 })).rejects.toMatchObject({ status: 0, data: null });
  });

  it('lets an answer within it through', async () => {
    await expect(request({ method: 'GET', url: origin + '/ok', timeoutMs: 5_000 })).resolves.toMatchObject({ status: 200, data: { ok: true } });
  });
});
