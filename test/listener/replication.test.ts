import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { freePort } from '../support/processes';
import { startRecordingProxy, type RecordingProxy } from '../support/recording-proxy';
import { startClient, type Client } from './client';

const COOKIE = 'SyncGatewaySession=session-secret-1';
let local: Client;
let remote: Client;
let proxy: RecordingProxy;
let log: MockInstance;

/** The remote database as the app names it: through the proxy, credentials as user info, the session cookie. */
function remoteDescription(headers: Record<string, string> = { Cookie: COOKIE }, withCredentials = true) {
  const url = new URL(`${proxy.url}/vemo-app`);
  if (withCredentials) {
    url.username = remote.listener.username;
    url.password = remote.listener.password;
  }
  return { url: url.toString(), headers };
}

const replicate = (body: unknown) => local.call('POST', '_replicate', body);

/** A server that drops every connection as soon as it is made. */
async function resettingServer(): Promise<number> {
  const server = createNetServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  servers.push(server);
  return (server.address() as AddressInfo).port;
}
const servers: NetServer[] = [];

async function arrives(client: Client, path: string): Promise<void> {
  await expect.poll(async () => (await client.call('GET', path)).status, { timeout: 10_000, interval: 50 }).toBe(200);
}

beforeAll(async () => {
  log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  local = await startClient();
  remote = await startClient();
  proxy = await startRecordingProxy(remote.listener.url);
  await local.call('PUT', 'vemo');
  await remote.call('PUT', 'vemo-app');
});

afterAll(async () => {
  for (const server of servers) server.close();
  await local?.close();
  await proxy?.close();
  await remote?.close();
  log.mockRestore();
});

describe('continuous replication', () => {
  it('pushes and pulls, carries the cookie, joins a repeated start and stops on cancel', async () => {
    const push = { source: 'vemo', target: remoteDescription(), continuous: true, cancel: false };
    const pull = { source: remoteDescription(), target: 'vemo', continuous: true, cancel: false };
    const pushStart = await replicate(push);
    expect(pushStart).toMatchObject({ status: 200, body: { ok: true, _local_id: expect.any(String) } });
    const pullStart = await replicate(pull);
    expect(pullStart.status).toBe(200);

    await local.call('PUT', 'vemo/fav1', { type: 'favorite' });
    await remote.call('PUT', 'vemo-app/place1', { type: 'location' });
    await arrives(remote, 'vemo-app/fav1');
    await arrives(local, 'vemo/place1');

    // The same replication described with its members in another order is the running one.
    const reordered = { target: { headers: { Cookie: COOKIE }, url: push.target.url }, source: 'vemo', continuous: true };
    expect((await replicate(reordered)).body).toEqual({ ok: true, _local_id: pushStart.body._local_id });

    expect(proxy.requests.length).toBeGreaterThan(3);
    for (const request of proxy.requests) expect(request.headers.cookie, `${request.method} ${request.url}`).toBe(COOKIE);

    expect(await replicate({ ...push, cancel: true })).toMatchObject({ status: 200, body: { ok: true, _local_id: pushStart.body._local_id } });
    expect(await replicate({ ...pull, cancel: true })).toMatchObject({ status: 200, body: { ok: true, _local_id: pullStart.body._local_id } });
    expect(await replicate({ ...pull, cancel: true })).toMatchObject({ status: 404, body: { error: 'not_found' } });

    await local.call('PUT', 'vemo/after-local', {});
    await remote.call('PUT', 'vemo-app/after-remote', {});
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await remote.call('GET', 'vemo-app/after-local')).status).toBe(404);
    expect((await local.call('GET', 'vemo/after-remote')).status).toBe(404);
  });

  it('logs errors of a running replication, and cancels only the one named by the same cookie', async () => {
    const push = { source: 'vemo', target: remoteDescription({ Cookie: 'SyncGatewaySession=session-secret-2' }), continuous: true };
    expect((await replicate(push)).status).toBe(200);
    proxy.refuseWith = { status: 500, body: { error: 'unavailable', reason: 'gateway down' } };
    try {
      await local.call('PUT', 'vemo/while-down', {});
      await expect
        .poll(() => log.mock.calls.some((call) => /replication .* error/.test(call.join(' '))), { timeout: 10_000 })
        .toBe(true);
    } finally {
      proxy.refuseWith = undefined;
    }
    const other = { ...push, target: remoteDescription({ Cookie: 'SyncGatewaySession=session-secret-3' }), cancel: true };
    expect((await replicate(other)).status).toBe(404);
    expect((await replicate({ ...push, cancel: true })).status).toBe(200);
  });
});

describe('starting replication', () => {
  it('passes on the remote refusal with its status and body, and starts nothing', async () => {
    const refused = await remote.call('GET', 'vemo-app', undefined, { Authorization: 'Basic bm86bm8=' });
    const description = remoteDescription({ Cookie: COOKIE }, false);
    const answer = await replicate({ source: 'vemo', target: description, continuous: true, cancel: false });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(refused.body);
    expect((await replicate({ source: 'vemo', target: description, continuous: true, cancel: true })).status).toBe(404);
  });

  it.each([
    ['refuses connections', () => freePort().then((port) => `http://127.0.0.1:${port}/db`)],
    ['resets connections', () => resettingServer().then((port) => `http://127.0.0.1:${port}/db`)],
    ['has no DNS name', async () => 'http://vemo-gateway.invalid/db'],
    ['answers 503', async () => {
      proxy.refuseWith = { status: 503, body: { error: 'unavailable' }, when: (request) => request.url.startsWith('/offline-db') };
      return `${proxy.url}/offline-db`;
    }],
  ])('accepts a continuous push to a remote that %s, shows it Offline, and refuses a one-shot', async (_case, makeUrl) => {
    const target = { url: await makeUrl() };
    const push = { source: 'vemo', target, continuous: true };
    expect(await replicate(push)).toMatchObject({ status: 200, body: { ok: true, _local_id: expect.any(String) } });
    const task = await local.call('GET', '_active_tasks');
    expect(task.body).toContainEqual(
      expect.objectContaining({ type: 'Replication', source: 'vemo', continuous: true, status: 'Offline', error: [expect.any(Number), expect.any(String)] }),
    );
    expect((await replicate({ ...push, continuous: false })).status).toBeGreaterThanOrEqual(500);
    expect((await replicate({ ...push, cancel: true })).status).toBe(200);
    proxy.refuseWith = undefined;
  });

  it('keeps retrying a remote that cannot be reached and catches up once it is back', async () => {
    const port = await freePort();
    const target = { url: `http://${remote.listener.username}:${remote.listener.password}@127.0.0.1:${port}/vemo-app`, headers: { Cookie: COOKIE } };
    const push = { source: 'vemo', target, continuous: true };
    expect((await replicate(push)).status).toBe(200);
    await local.call('PUT', 'vemo/written-offline', { type: 'favorite' });
    const late = await startRecordingProxy(remote.listener.url, port);
    try {
      await arrives(remote, 'vemo-app/written-offline');
      await expect
        .poll(async () => ((await local.call('GET', '_active_tasks')).body as Array<{ target: string; status: string }>).find((task) => task.target.includes(`:${port}/`))?.status, { timeout: 10_000 })
        .toBe('Idle');
    } finally {
      expect((await replicate({ ...push, cancel: true })).status).toBe(200);
      await late.close();
    }
  });

  it.each([
    ['a missing local database', { source: 'nothere', target: 'vemo' }, 404],
    ['a remote that is not http', { source: 'vemo', target: { url: 'file:///etc/passwd' } }, 400],
    ['a header with a line break', { source: 'vemo', target: { url: 'http://127.0.0.1:1/db', headers: { Cookie: 'a\r\nX: y' } } }, 400],
    ['no target', { source: 'vemo' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await replicate(body)).status).toBe(status);
  });

  it('runs a one-shot replication to its end', async () => {
    await remote.call('PUT', 'vemo-app/once', { type: 'event' });
    const answer = await replicate({ source: remoteDescription(), target: 'vemo', continuous: false });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ok: true, docs_written: expect.any(Number) });
    expect((await local.call('GET', 'vemo/once')).status).toBe(200);
  });

  it('never logs credentials or the session cookie', () => {
    const logged = log.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(logged).toContain('replication');
    for (const secret of [remote.listener.password, local.listener.password, 'session-secret']) {
      expect(logged).not.toContain(secret);
    }
  });
});
