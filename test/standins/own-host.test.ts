// DNS rebinding and cross-site requests: each loopback server answers only
// to its own host names, the admin interface to no web page, and the app's
// page with the listener's credentials only to its own origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway } from '../../standins/gateway/server';
import { send } from '../support/raw-http';
import { startStandinSet, type StandinSet } from '../support/standin-set';

/**
 * Filled by beforeAll and used by the first two groups. The last group starts gateways of its own
 * and leaves this one alone.
 */
let set: StandinSet;

beforeAll(async () => {
  set = await startStandinSet();
}, 120_000);

afterAll(async () => {
  // If the start failed, set is still undefined. The optional call keeps the teardown from adding
  // a second error to the real one.
  await set?.close();
});

const port = (origin: string) => new URL(origin).port;

describe('the Host header', () => {
  // The mixed-case name is here because host names compare without regard to case, and [::1] is
  // the bracketed IPv6 form of loopback.
  const own = (p: string) => [`127.0.0.1:${p}`, `localhost:${p}`, `[::1]:${p}`, `LocalHost:${p}`];
  const foreign = (p: string) => [`evil.example:${p}`, 'evil.example', `127.0.0.1.evil.example:${p}`, `127.0.0.1:1`, `localhost`, `[::2]:${p}`];

  it('every loopback server answers its own names and refuses others with 421 and a message', async () => {
    // Outcomes are gathered and compared once at the end, so one mismatch does not hide the others
    // and the diff names server and host.
    const results: string[] = [];
    const expected: string[] = [];
    for (const target of set.targets) {
      for (const host of own(port(target.origin))) {
        // host comes after the spread, so it wins over a host the target's own headers might
        // bring.
        const answer = await send(target.origin, { method: 'GET', path: '/', headers: { ...target.headers, host } });
        // Whatever status is not 421 counts as answered, since this test is about the host name
        // and not about what a server serves at its root path.
        results.push(`${target.name} ${host} ${answer.status === 421 ? 'refused' : 'answered'}`);
        expected.push(`${target.name} ${host} answered`);
      }
      for (const host of foreign(port(target.origin))) {
        const answer = await send(target.origin, { method: 'GET', path: '/', headers: { ...target.headers, host } });
        results.push(`${target.name} ${host} ${answer.status} ${/answers only to/.test(answer.text)}`);
        expected.push(`${target.name} ${host} 421 true`);
      }
    }
    expect(results).toEqual(expected);
  });

  it('gives a rebinding page neither the app with the listener credentials nor an admin session', async () => {
    // The port is the real one, so the name alone must cause the refusal.
    const rebound = { host: `evil.example:${port(set.app.origin)}` };
    const page = await send(set.app.origin, { method: 'GET', path: '/', headers: rebound });
    expect(page.status).toBe(421);
    expect(page.text).not.toContain('secret');
    // A web page may send text/plain across origins without a preflight request, so the server has
    // to refuse this request itself.
    const session = await send(set.gatewayAdmin.origin, {
      method: 'POST',
      path: '/vemo-app/_session',
      headers: { host: `evil.example:${port(set.gatewayAdmin.origin)}`, 'content-type': 'text/plain' },
      body: JSON.stringify({ name: 'GUEST' }),
    });
    expect(session.status).toBe(421);
  });
});

describe('the Origin header', () => {
  // 'own' stands for the target's real origin, whose port is known only at run time. The string
  // 'null' is what browsers send for an opaque origin, while undefined means no Origin header.
  const cases = [
    { server: 'gateway admin', origin: 'http://evil.example', status: 403 },
    { server: 'gateway admin', origin: 'http://127.0.0.1:8100', status: 403 },
    { server: 'gateway admin', origin: 'null', status: 403 },
    { server: 'gateway admin', origin: undefined, status: 200 },
    { server: 'listener', origin: 'http://evil.example', status: 403 },
    { server: 'listener', origin: 'http://127.0.0.1:8100', status: 200 },
    { server: 'app server', origin: 'http://evil.example', status: 403 },
    { server: 'app server', origin: 'null', status: 403 },
    { server: 'app server', origin: 'own', status: 200 },
    { server: 'app server', origin: undefined, status: 200 },
  ] as const;

  it.each(cases)('$server with Origin $origin: $status', async ({ server, origin, status }) => {
    // The lookup has to happen inside the test: it.each reads its table while tests are collected,
    // before beforeAll has filled set.
    const target = set.targets.find((candidate) => candidate.name === server)!;
    const headers: Record<string, string> = { ...target.headers };
    if (origin !== undefined) headers.origin = origin === 'own' ? target.origin : origin;
    const answer = await send(target.origin, { method: 'GET', path: '/', headers });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.text).not.toContain('secret');
  });

  it('the admin interface refuses a page\'s simple cross-origin POST and creates no session', async () => {
    const user = await send(set.gatewayAdmin.origin, {
      method: 'PUT',
      path: '/vemo-app/_user/victim',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'victim' }),
    });
    // The user must exist first, or the refusal below could be put down to an unknown name.
    expect(user.status).toBe(201);
    const forged = await send(set.gatewayAdmin.origin, {
      method: 'POST',
      path: '/vemo-app/_session',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
      body: JSON.stringify({ name: 'victim' }),
    });
    expect(forged.status).toBe(403);
    expect(forged.text).not.toContain('session_id');
  });
});

describe('the gateway behind a host name', () => {
  it('answers the configured name on its public interface only, and any Host when not bound to loopback', async () => {
    const named = await startGateway({ publicHostNames: ['guide.example'] });
    const open = await startGateway({ host: '0.0.0.0' });
    try {
      // Taking the origin drops any path from the URL, so each request goes to the root.
      const status = async (url: string, host: string) => (await send(new URL(url).origin, { method: 'GET', path: '/', headers: { host } })).status;
      expect(await status(named.publicUrl, 'guide.example')).toBe(200);
      expect(await status(named.publicUrl, 'guide.example:443')).toBe(200);
      expect(await status(named.publicUrl, 'evil.example')).toBe(421);
      expect(await status(named.adminUrl, 'guide.example')).toBe(421);
      expect(await status(open.publicUrl, 'guide.example')).toBe(200);
      expect(await status(open.adminUrl, 'guide.example')).toBe(421);
    } finally {
      await named.close();
      await open.close();
    }
  });
});
