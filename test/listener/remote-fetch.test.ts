// The deadlines of a replication's requests, against real servers that
// misbehave as a remote on a bad network does. Short deadlines stand in for
// the real ones so that each case ends quickly.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchWithDeadlines, type Deadlines } from '../../standins/listener/remote-fetch';

const DEADLINES: Deadlines = { answerMs: 300, silenceMs: 300, heartbeatGraceMs: 300 };
const BEAT_MS = 150;
/** Long enough that a feed lives several silence limits on its heartbeats alone. */
const FEED_MS = 1_500;

let silent: NetServer;
let http: Server;
const sockets: Socket[] = [];
const closed = new Set<Socket>();
const timers: NodeJS.Timeout[] = [];
let silentUrl: string;
let httpUrl: string;

/** Each path plays one remote. */
function answer(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url!, 'http://x').pathname;
  if (path === '/ok') {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  } else if (path === '/stalls') {
    // Headers and half a body, then nothing.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"results":[');
  } else if (path === '/feed') {
    // A long poll that beats every BEAT_MS and answers after FEED_MS.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const beat = setInterval(() => res.write('\n'), BEAT_MS);
    const end = setTimeout(() => {
      clearInterval(beat);
      res.end('{"results":[],"last_seq":7}');
    }, FEED_MS);
    timers.push(end);
    res.on('close', () => {
      clearInterval(beat);
      clearTimeout(end);
    });
  }
}

beforeAll(async () => {
  // Reads what arrives and answers nothing; a socket closes once the client has closed its side.
  silent = createNetServer((socket) => {
    sockets.push(socket);
    socket.on('error', () => undefined).on('close', () => closed.add(socket)).resume();
  });
  http = createServer(answer);
  await Promise.all([
    new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve())),
    new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve())),
  ]);
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  httpUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterAll(() => {
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) socket.destroy();
  silent.close();
  http.closeAllConnections();
  http.close();
});

/** The outcome of one request: its body, or the error's name and message. */
async function outcome(url: string, init: RequestInit = {}): Promise<string> {
  try {
    const response = await fetchWithDeadlines(url, init, DEADLINES);
    return `body ${await response.text()}`;
  } catch (error) {
    const { name, message } = error as Error;
    return `${name}: ${message}`;
  }
}

describe('the deadlines of a request to the remote', () => {
  it.each([
    ['a remote that accepts and never answers', () => `${silentUrl}/vemo-app/_revs_diff`, /^TimeoutError: GET \/vemo-app\/_revs_diff: no answer within 300 ms$/],
    ['an answer that stalls after its headers', () => `${httpUrl}/stalls`, /^TimeoutError: GET \/stalls: the answer stalled for 300 ms$/],
    ['a feed asked for a heartbeat, beating until it answers', () => `${httpUrl}/feed?feed=longpoll&heartbeat=${BEAT_MS}`, /^body \n+\{"results":\[\],"last_seq":7\}$/],
    ['a prompt answer', () => `${httpUrl}/ok`, /^body \{"ok":true\}$/],
  ])('%s', async (_what, url, expected) => {
    expect(await outcome(url())).toMatch(expected);
  });

  it('still ends when the caller aborts, and closes the connection of every request it aborts', async () => {
    const caller = new AbortController();
    const pending = outcome(`${silentUrl}/x`, { signal: caller.signal });
    caller.abort();
    expect(await pending).toMatch(/^AbortError/);
    expect(await outcome(`${silentUrl}/y`)).toMatch(/^TimeoutError/);
    expect(await outcome(`${silentUrl}/z`)).toMatch(/^TimeoutError/);
    // A connection left open would be kept for the next request to the remote, which would wait behind it.
    await expect.poll(() => sockets.length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => sockets.filter((socket) => !closed.has(socket)).length).toBe(0);
  });
});
