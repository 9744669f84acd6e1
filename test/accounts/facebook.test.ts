/*
 * Checks Facebook sign-in at three levels: the HTTP replies of a local Facebook server, the app's
 * client talking to it, and the account service's sign-up and lookup with tokens from it. Two such
 * servers vouch for different profiles, and two account services share one data directory while
 * each asks its own Facebook server. The last group depends on its order: the tester must have no
 * account until the registration test makes one, and the test after it needs that account.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccounts, type RunningAccounts } from '../../standins/accounts/server';
import { startFacebook, type FacebookProfile, type RunningFacebook } from '../../standins/facebook/server';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import * as facebook from '../../src/platform/facebook';
import { installDevice, removeDevice } from '../support/device';
import { postJson, signInCookie } from './support';

/**
 * Both Facebook servers run under this app id. The tests send 'another-app' where they want a
 * refusal.
 */
const APP_ID = 'vemo-test';
const TESTER: FacebookProfile = { id: '100000000000042', name: 'Solvara Tester', email: 'tester@solvara.example' };
const STRANGER: FacebookProfile = { id: '100000000000777', name: 'Ines Strand', email: 'ines@solvara.example' };

/**
 * Passed to both account services, so an account registered through one can be looked up through
 * the other.
 */
let dataDir: string;
let gatewayDir: string;
let gateway: RunningGateway;
let fbTester: RunningFacebook;
let fbStranger: RunningFacebook;
/** Both services share one account database; each checks tokens with its own Facebook. */
let accounts: RunningAccounts;
let strangerAccounts: RunningAccounts;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vemo-accounts-fb-'));
  gatewayDir = mkdtempSync(join(tmpdir(), 'vemo-accounts-fb-gateway-'));
  gateway = await startGateway({ port: 0, adminPort: 0, dataDir: gatewayDir });
  fbTester = await startFacebook({ port: 0, appId: APP_ID, profile: TESTER, allowedOrigins: [] });
  fbStranger = await startFacebook({ port: 0, appId: APP_ID, profile: STRANGER, allowedOrigins: [] });
  // The spread gives both services the same database directory and gateway. Only facebookGraphUrl
  // differs, and the cross-profile test rests on that.
  const common = { dataDir, gatewayAdminUrl: gateway.adminUrl, allowedOrigins: [] };
  accounts = await startAccounts({ ...common, facebookGraphUrl: fbTester.url });
  strangerAccounts = await startAccounts({ ...common, facebookGraphUrl: fbStranger.url });
  // The app-side client gets its server address from these device settings, so they have to be in
  // place before its tests run. It points at the tester's server.
  installDevice({ settings: { facebookAppId: APP_ID, facebookUrl: fbTester.url } });
});

afterAll(async () => {
  removeDevice();
  // The services are closed before their directories are removed, so no database file is deleted
  // while a service still has it open.
  await Promise.all([accounts.close(), strangerAccounts.close(), fbTester.close(), fbStranger.close(), gateway.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(gatewayDir, { recursive: true, force: true });
});

/**
 * Logs in afresh at the given server and returns the access token, which stands for that server's
 * one profile. The default scope includes the e-mail; 'public_profile' is passed to get a token
 * without it.
 */
async function loginAt(fb: RunningFacebook, scope = 'email'): Promise<string> {
  const reply = await postJson(`${fb.url}/login`, { appId: APP_ID, scope });
  return (await reply.json()).authResponse.accessToken;
}

/**
 * Without a token the header is left out altogether rather than sent empty, which makes the
 * missing-token case differ from the forged one.
 */
const lookup = (service: RunningAccounts, facebookId: string, token?: string) =>
  fetch(`${service.url}/api/users/socialite/facebook/${facebookId}`, {
    headers: token === undefined ? {} : { 'X-Facebook-Access-Token': token },
  });

/** The sign-up object of a Facebook profile without an account, as the sign-up form sends it. */
function facebookSignUp(profile: FacebookProfile, accessToken: string) {
  // Takes the first two words of the name: 'Solvara Tester' gives first_name 'Solvara' and
  // last_name 'Tester'. A third word would be dropped, so test profiles need two-word names.
  const [first_name, last_name] = profile.name.split(' ');
  return { ...profile, accessToken, provider: 'facebook', provider_id: profile.id, first_name, last_name };
}

describe('the Facebook stand-in', () => {
  it('signs the test profile in and answers /me for its token only', async () => {
    const login = await (await postJson(`${fbTester.url}/login`, { appId: APP_ID, scope: 'email' })).json();
    expect(login).toEqual({
      status: 'connected',
      authResponse: { accessToken: expect.stringMatching(/^[\w-]{43}$/), userID: TESTER.id, expiresIn: expect.any(Number), grantedScopes: 'email' },
    });
    const me = await fetch(`${fbTester.url}/me?fields=id,name,email&access_token=${login.authResponse.accessToken}`);
    expect(await me.json()).toEqual(TESTER);

    // A made-up token gets a Facebook-style error body as well as the status, and the app-side
    // client test below looks for the same error type.
    const forged = await fetch(`${fbTester.url}/me?fields=id&access_token=not-a-token`);
    expect(forged.status).toBe(400);
    expect((await forged.json()).error).toMatchObject({ type: 'OAuthException', code: 190 });
  });

  it('gives the e-mail only with the email scope, refuses another app, and ends a token at logout', async () => {
    // This token is granted without the email scope, so asking for fields=id,email must return the
    // id alone, not an error and not an empty e-mail.
    const token = await loginAt(fbTester, 'public_profile');
    expect(await (await fetch(`${fbTester.url}/me?fields=id,email&access_token=${token}`)).json()).toEqual({ id: TESTER.id });
    expect((await postJson(`${fbTester.url}/login`, { appId: 'another-app', scope: 'email' })).status).toBe(400);
    await postJson(`${fbTester.url}/logout`, { access_token: token });
    // The same token answered /me a few lines up, so the 400 can only come from the logout in
    // between.
    expect((await fetch(`${fbTester.url}/me?fields=id&access_token=${token}`)).status).toBe(400);
  });
});

describe('the app-side Facebook client', () => {
  // Has to stay ahead of the tests that call init, since all of them use the one module instance
  // this file imports.
  it('refuses calls before init', async () => {
    await expect(facebook.login('email')).rejects.toThrow('Facebook Login is not initialised');
  });

  it('logs in, reads /me with the login\'s token, and logs out', async () => {
    facebook.init({ appId: APP_ID });
    const status = await facebook.login('email');
    expect(status.status).toBe('connected');
    expect(facebook.getAccessToken()).toBe(status.authResponse?.accessToken);
    expect(await facebook.api('/me', { fields: 'id,name,email' })).toEqual(TESTER);

    // Kept before logout because the client forgets it. The copy is then tried directly at the
    // server, which shows that logout ended the token there and did not merely clear it in the
    // app.
    const token = facebook.getAccessToken()!;
    await facebook.logout();
    expect(facebook.getAccessToken()).toBeUndefined();
    expect((await fetch(`${fbTester.url}/me?fields=id&access_token=${token}`)).status).toBe(400);
    // With no token held, the call must reject with the server's status and parsed error body
    // attached, so that callers can tell why it failed.
    await expect(facebook.api('/me', { fields: 'id' })).rejects.toMatchObject({ status: 400, data: { error: { type: 'OAuthException' } } });
  });

  it('fails login with the reply when the app id is wrong', async () => {
    facebook.init({ appId: 'another-app' });
    await expect(facebook.login('email')).rejects.toMatchObject({ status: 400 });
    // The previous test ended logged out, so an undefined token here shows that the failed login
    // stored nothing.
    expect(facebook.getAccessToken()).toBeUndefined();
  });
});

describe('Facebook sign-up and lookup on the account service', () => {
  // The tester must not be registered yet. A 404 here means the token was verified and no account
  // was found, which differs from the 401 for a missing or unknown token.
  it('answers a verified profile without an account with 404, and refuses what is not verified', async () => {
    const token = await loginAt(fbTester);
    expect((await lookup(accounts, TESTER.id, token)).status).toBe(404);
    expect((await lookup(accounts, TESTER.id)).status).toBe(401);
    expect((await lookup(accounts, TESTER.id, 'forged-token')).status).toBe(401);
    // The token is genuine but belongs to the tester while the path names the stranger, hence 403
    // rather than 401.
    expect((await lookup(accounts, STRANGER.id, token)).status).toBe(403);
    expect((await fetch(`${accounts.url}/api/users/socialite/myspace/${TESTER.id}`, { headers: { 'X-Facebook-Access-Token': token } })).status).toBe(404);
  });

  // Each row builds its body from a fresh genuine token: one appends a character, one sets
  // accessToken to undefined, which JSON leaves out, and one claims the stranger's id with the
  // tester's token. The last also changes the e-mail, keeping the token as the one thing wrong.
  it.each([
    ['a forged token', (token: string) => facebookSignUp(TESTER, `${token}x`)],
    ['no token', (token: string) => ({ ...facebookSignUp(TESTER, token), accessToken: undefined })],
    ['the token of another profile', (token: string) => ({ ...facebookSignUp(STRANGER, token), email: 'x@solvara.example' })],
  ])('refuses a Facebook sign-up with %s', async (_case, body) => {
    const reply = await postJson(`${accounts.url}/api/users`, body(await loginAt(fbTester)), { 'X-Requested-With': 'XMLHttpRequest' });
    expect(reply.status).toBe(422);
    // The refusal must name accessToken alone. Together with the missing cookie, this shows that
    // the caller is neither registered nor signed in, so the tester stays free for the next test.
    expect(Object.keys(await reply.json())).toEqual(['accessToken']);
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  // Creates the tester's account in the shared database; the test after this one relies on it.
  it('registers a verified profile, then signs it in by lookup, cookie and gateway session included', async () => {
    const signUp = await postJson(`${accounts.url}/api/users`, facebookSignUp(TESTER, await loginAt(fbTester)), {
      'X-Requested-With': 'XMLHttpRequest',
    });
    expect(signUp.status).toBe(201);
    const record = (await signUp.json()).data.attributes;
    expect(record).toEqual({ id: expect.any(Number), first_name: 'Solvara', last_name: 'Tester', email: TESTER.email });

    // The e-mail is changed so that the refusal can only be about the Facebook id, not about an
    // address already taken.
    const again = await postJson(`${accounts.url}/api/users`, { ...facebookSignUp(TESTER, await loginAt(fbTester)), email: 'new@solvara.example' });
    expect(await again.json()).toEqual({ provider_id: ['This Facebook account is already registered.'] });

    const found = await lookup(accounts, TESTER.id, await loginAt(fbTester));
    expect(found.status).toBe(200);
    expect((await found.json()).data.attributes).toEqual(record);
    // The lookup itself signs the account in. Its cookie, not the one from sign-up, is then used
    // to get a gateway session.
    const cookie = signInCookie(found)!;
    const session = await fetch(`${accounts.url}/api/users/${record.id}/session`, { method: 'POST', headers: { Cookie: cookie } });
    expect(session.status).toBe(200);
    expect((await session.json()).session_id).toEqual(expect.any(String));

    // An account made through Facebook has no password to sign in with.
    const emailLogin = await postJson(`${accounts.url}/api/users/auth`, { email: TESTER.email, password: 'anything' });
    expect(await emailLogin.text()).toBe('');
  });

  it('never answers that account to the holder of another profile\'s token', async () => {
    const strangerToken = await loginAt(fbStranger);
    // The stranger's token is valid at this service's Facebook server, and the tester's account is
    // present in the shared database. The 403 therefore comes from the mismatch between token and
    // requested id, not from a bad token or a missing account.
    const reply = await lookup(strangerAccounts, TESTER.id, strangerToken);
    expect(reply.status).toBe(403);
    expect(reply.headers.getSetCookie()).toEqual([]);
    // Counter-check: with the matching id the same token is accepted, and the answer is merely
    // that no account exists.
    expect((await lookup(strangerAccounts, STRANGER.id, strangerToken)).status).toBe(404);
  });

  it('answers 502 when Facebook cannot be reached', async () => {
    // A separate service pointed at an address where no Facebook server answers. It must report
    // the upstream failure as 502, not as a 401 that would blame the token.
    const blind = await startAccounts({ gatewayAdminUrl: gateway.adminUrl, allowedOrigins: [], facebookGraphUrl: 'http://127.0.0.1:9' });
    try {
      expect((await lookup(blind, TESTER.id, 'some-token')).status).toBe(502);
    } finally {
      await blind.close();
    }
  });
});
