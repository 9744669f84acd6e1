import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccounts, type RunningAccounts } from '../../standins/accounts/server';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import { postJson, register, signInCookie } from './support';

let gateway: RunningGateway;
let accounts: RunningAccounts;
let gatewayDir: string;

beforeAll(async () => {
  gatewayDir = mkdtempSync(join(tmpdir(), 'vemo-accounts-gateway-'));
  gateway = await startGateway({ port: 0, adminPort: 0, dataDir: gatewayDir });
  accounts = await startAccounts({
    gatewayAdminUrl: gateway.adminUrl,
    allowedOrigins: ['http://127.0.0.1:8100'],
    facebookGraphUrl: 'http://127.0.0.1:9',
    sessionTtlSeconds: 600,
    signInTtlSeconds: 3600,
  });
});

afterAll(async () => {
  await accounts.close();
  await gateway.close();
  rmSync(gatewayDir, { recursive: true, force: true });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id may be a string so that malformed ids can be put into the path as they are.
 */
const askSession = (id: number | string, cookie?: string) =>
  fetch(`${accounts.url}/api/users/${id}/session`, { method: 'POST', headers: cookie ? { Cookie: cookie } : {} });

/** Pushes a favourite of `userId` to the gateway under the session, as replication does; the gateway's verdict. */
async function pushFavourite(sessionId: string, userId: number): Promise<'stored' | string> {
  // A random hex string used for both the document id and the revision, so repeated pushes do not
  // collide.
  const rev = Math.random().toString(16).slice(2);
  // With new_edits false the sender supplies the revision itself, so _rev '1-<rev>' has to agree
  // with _revisions, which starts at 1 and lists that same rev.
  const doc = {
    _id: `favorite-${rev}`,
    _rev: `1-${rev}`,
    _revisions: { start: 1, ids: [rev] },
    type: 'favorite',
    reference_type: 'location',
    reference_id: 'loc-1',
    user_id: userId,
    created_at: new Date().toISOString(),
  };
  const reply = await fetch(`${gateway.publicUrl}/_bulk_docs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: `SyncGatewaySession=${sessionId}` },
    body: JSON.stringify({ docs: [doc], new_edits: false }),
  });
  // A refused request shows in the status, while a refused document shows as an error entry inside
  // a 201 reply. Both have to be looked at before calling it stored.
  if (reply.status !== 201) return `status ${reply.status}`;
  const [result] = (await reply.json()) as Array<{ error?: string }>;
  return result?.error ?? 'stored';
}

describe('the gateway session endpoint', () => {
  it('answers the signed-in account with a gateway session that the gateway takes as that account', async () => {
    const mara = await register(accounts.url, 'mara.session@example.org');
    const reply = await askSession(mara.id, mara.cookie);
    expect(reply.status).toBe(200);
    const session = await reply.json();
    expect(session).toEqual({ session_id: expect.any(String), expires: expect.any(String), cookie_name: 'SyncGatewaySession' });
    // The service runs with a session lifetime of 600 seconds. The expiry may not lie beyond
    // 600,000 ms from now, and the lower bound leaves 100 seconds for a slow run.
    expect(Date.parse(session.expires) - Date.now()).toBeGreaterThan(500_000);
    expect(Date.parse(session.expires) - Date.now()).toBeLessThanOrEqual(600_000);

    expect(await pushFavourite(session.session_id, mara.id)).toBe('stored');
    // Same session, but the document names a different user. The refusal shows that the session is
    // tied to the account and does not give general write access.
    expect(await pushFavourite(session.session_id, mara.id + 1000)).toBe('forbidden');
  });

  it('hands out a new session at every request (the renewal), for a cookie from a later sign-in too', async () => {
    const { id } = await register(accounts.url, 'renew@example.org');
    const signIn = await postJson(`${accounts.url}/api/users/auth`, { email: 'renew@example.org', password: 'secret-pass' });
    // The cookie from the sign-in is used, not the one from registration, so a later sign-in is
    // shown to be enough by itself.
    const cookie = signInCookie(signIn)!;
    const first = await (await askSession(id, cookie)).json();
    const second = await (await askSession(id, cookie)).json();
    expect(second.session_id).not.toBe(first.session_id);
    expect(await pushFavourite(second.session_id, id)).toBe('stored');
  });

  describe('refusals', () => {
    let victim: { id: number; cookie: string };
    let other: { id: number; cookie: string };
    beforeAll(async () => {
      victim = await register(accounts.url, 'victim@example.org');
      other = await register(accounts.url, 'other@example.org');
    });

    // The cookies are functions because this table is built while tests are being collected,
    // before beforeAll has filled in the accounts.
    it.each([
      ['no cookie', () => undefined],
      ['a made-up cookie', () => 'vemo_account=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['the cookie of another account', () => other.cookie],
    ])('refuses a caller with %s', async (_case, cookie) => {
      const reply = await askSession(victim.id, cookie());
      expect(reply.status).toBe(401);
      expect(await reply.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
      expect(reply.headers.getSetCookie()).toEqual([]);
    });


    // Covers text, zero, a negative, an exponent and a number too large to hold exactly. '1e3'
    // matters because Number would read it as 1000. The cookie is a valid one, so the 404 is about
    // the id.
    it.each(['abc', '0', '-1', '1e3', '99999999999999999999'])('answers the account id "%s" with 404', async (id) => {
      expect((await askSession(id, victim.cookie)).status).toBe(404);
    });
  });

  it('answers 502, not a 500, when the gateway cannot be reached', async () => {
    // Registration still works on this service, since it does not need the gateway. Only the
    // session request has to reach it and report the failure.
    const offline = await startAccounts({
      gatewayAdminUrl: 'http://127.0.0.1:9/vemo-app',
      allowedOrigins: [],
      facebookGraphUrl: 'http://127.0.0.1:9',
    });
    try {
      const { id, cookie } = await register(offline.url, 'offline@example.org');
      const reply = await fetch(`${offline.url}/api/users/${id}/session`, { method: 'POST', headers: { Cookie: cookie } });
      expect(reply.status).toBe(502);
      expect((await reply.json()).error).toBe('gateway_unavailable');
    } finally {
      await offline.close();
    }
  });
});

describe('logout', () => {
  const logout = (id: number | string, body: unknown, cookie?: string) =>
    fetch(`${accounts.url}/api/users/${id}/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
      body: JSON.stringify(body),
    });

  /** A signed-in account holding a gateway session, which the gateway takes. */
  async function signedIn(email: string) {
    const account = await register(accounts.url, email);
    const session = (await (await askSession(account.id, account.cookie)).json()) as { session_id: string };
    expect(await pushFavourite(session.session_id, account.id)).toBe('stored');
    return { ...account, sessionId: session.session_id };
  }

  it('refuses the old sign-in cookie and the old gateway session afterwards, and leaves other sessions be', async () => {
    const mara = await signedIn('logout@example.org');
    const otherDevice = (await (await askSession(mara.id, mara.cookie)).json()) as { session_id: string };

    const reply = await logout(mara.id, { session_id: mara.sessionId }, mara.cookie);
    expect(reply.status).toBe(200);
    expect(reply.headers.getSetCookie()).toEqual([expect.stringMatching(/^vemo_account=; Max-Age=0;/)]);

    expect((await askSession(mara.id, mara.cookie)).status).toBe(401);
    expect(await pushFavourite(mara.sessionId, mara.id)).toBe('status 401');
    expect(await pushFavourite(otherDevice.session_id, mara.id)).toBe('stored');
    // A second logout with the same cookie is no longer signed in.
    expect((await logout(mara.id, { session_id: otherDevice.session_id }, mara.cookie)).status).toBe(401);
    expect(await pushFavourite(otherDevice.session_id, mara.id)).toBe('stored');
  });

  it('without a session id ends the sign-in only', async () => {
    const leon = await signedIn('logout.cookie@example.org');
    expect((await logout(leon.id, {}, leon.cookie)).status).toBe(200);
    expect((await askSession(leon.id, leon.cookie)).status).toBe(401);
    expect(await pushFavourite(leon.sessionId, leon.id)).toBe('stored');
  });

  it.each([
    ['no cookie', 401, () => ({ cookie: undefined, body: {} })],
    ['the cookie of another account', 401, (victim: Victim, other: Victim) => ({ cookie: other.cookie, body: { session_id: victim.sessionId } })],
    ['a session id of another account', 200, (victim: Victim, other: Victim) => ({ cookie: other.cookie, id: other.id, body: { session_id: victim.sessionId } })],
    ['a session id that is not one', 400, (victim: Victim) => ({ cookie: victim.cookie, body: { session_id: '../../_user/1' } })],
    ['a session id of another type', 400, (victim: Victim) => ({ cookie: victim.cookie, body: { session_id: 42 } })],
    ['a body that is not an object', 400, (victim: Victim) => ({ cookie: victim.cookie, body: ['x'] })],
  ])('with %s ends nothing of the victim (%i)', async (_, status, make) => {
    const victim = await signedIn(`victim.${Math.random().toString(36).slice(2)}@example.org`);
    const other = await signedIn(`other.${Math.random().toString(36).slice(2)}@example.org`);
    const { cookie, body, id } = make(victim, other) as { cookie?: string; body: unknown; id?: number };
    expect((await logout(id ?? victim.id, body, cookie)).status).toBe(status);
    expect(await pushFavourite(victim.sessionId, victim.id)).toBe('stored');
    expect((await askSession(victim.id, victim.cookie)).status).toBe(200);
  });

  it('ends the sign-in and answers 502 when the gateway cannot be reached', async () => {
    const offline = await startAccounts({ gatewayAdminUrl: 'http://127.0.0.1:9/vemo-app', allowedOrigins: [], facebookGraphUrl: 'http://127.0.0.1:9' });
    try {
      const { id, cookie } = await register(offline.url, 'offline.logout@example.org');
      const reply = await fetch(`${offline.url}/api/users/${id}/logout`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie },
        body: JSON.stringify({ session_id: 'ab'.repeat(20) }),
      });
      expect(reply.status).toBe(502);
      expect((await reply.json()).error).toBe('gateway_unavailable');
      expect((await fetch(`${offline.url}/api/users/${id}/session`, { method: 'POST', headers: { Cookie: cookie } })).status).toBe(401);
    } finally {
      await offline.close();
    }
  });
});

type Victim = { id: number; cookie: string; sessionId: string };
