/*
 * Runs the app's sign-in sequences in a browser against locally started servers and checks the
 * order in which requests start and end. Each test gets its own browser context and database
 * listener from freshDevice, while the accounts server is shared, so accounts made by one test are
 * used by later ones and the order of the tests matters. signIn returns the events recorded up to
 * the end of the sequence, at compares positions in that list, and settled waits for work that
 * goes on in the background before reading the stored state.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAccounts, type RunningAccounts } from '../../standins/accounts/server';
import { startFacebook, type RunningFacebook } from '../../standins/facebook/server';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import { startListener, type RunningListener } from '../../standins/listener/server';
import type { DeviceDescription } from '../../src/platform/device';
import type { SignInPath } from '../../src/services/user';
import { launchBrowser, openPage, type OpenedPage } from '../support/browser';
import { serveTestPages, type VitePage } from '../support/vite-page';

let browser: Browser;
let pages: VitePage;
let gateway: RunningGateway;
let facebook: RunningFacebook;
let accounts: RunningAccounts;
const listeners: RunningListener[] = [];
const contexts: OpenedPage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // The pages come first because their origin is passed to the other servers as an allowed origin.
  // The accounts server comes last, since it needs the addresses of the gateway and of the
  // Facebook server. Port 0 lets the system pick free ports.
  pages = await serveTestPages(join(import.meta.dirname, 'services-harness'));
  gateway = await startGateway({ port: 0, adminPort: 0 });
  facebook = await startFacebook({ port: 0, appId: 'test', allowedOrigins: [pages.origin], profile: { id: '555001', name: 'Marisol Tavares Brown', email: 'marisol@solvara.example' } });
  accounts = await startAccounts({ port: 0, gatewayAdminUrl: gateway.adminUrl, allowedOrigins: [pages.origin], facebookGraphUrl: facebook.url });
}, 120_000);

afterAll(async () => {
  // Browser contexts go before the servers they talk to. The optional calls below allow for a
  // set-up that stopped before every server was started.
  for (const opened of contexts) await opened.context.close();
  await browser?.close();
  for (const listener of listeners) await listener.close();
  await accounts?.close();
  await facebook?.close();
  await gateway?.close();
  await pages?.close();
});

/** A fresh device: its own browser context (cookies) and its own database listener. */
async function freshDevice(): Promise<Page> {
  const listener = await startListener({ port: 0, allowedOrigins: [pages.origin] });
  listeners.push(listener);
  const opened = await openPage(browser);
  contexts.push(opened);
  const device: DeviceDescription = {
    settings: { gatewayUrl: gateway.publicUrl, accountsUrl: accounts.url, facebookAppId: 'test', facebookUrl: facebook.url },
    couchbaseLite: { url: listener.baseUrl },
  };
  // An init script runs before the page's own scripts, so the description is in place when the app
  // code starts; it must be registered before goto. The value is passed as an argument because the
  // function runs in the page and cannot see variables from here.
  await opened.page.addInitScript(({ description }) => {
    (window as unknown as { __VEMO_DEVICE__: unknown }).__VEMO_DEVICE__ = description;
  }, { description: device });
  await opened.page.goto(pages.origin + '/index.html');
  // Two waits are needed: first for the page's script to create the harness, then for its ready
  // promise, which evaluate awaits.
  await opened.page.waitForFunction(() => window.harness !== undefined);
  await opened.page.evaluate(() => window.harness.ready);
  return opened.page;
}

/** Obtains the user record the way the path's form does, then runs the sign-in sequence. */
async function signIn(page: Page, path: SignInPath, credentials: { email: string; password: string }): Promise<string[]> {
  return page.evaluate(
    async ({ path, credentials }) => {
      const { $user, events } = window.harness;
      type Reply = { data: unknown };
      // Unwraps the record from reply.data.data.attributes. A reply whose data is null would throw
      // here, so the wrong-password test calls login directly.
      const recordOf = (reply: Reply) => (reply.data as { data: { attributes: NonNullable<typeof window.harness.globals.user> } }).data.attributes;
      let record;
      if (path === 'email-login') record = recordOf(await $user().login(credentials));
      else if (path === 'sign-up') {
        record = recordOf(await $user().addUser({ provider: 'vemo', first_name: 'Ada', last_name: 'Reyes', ...credentials }));
      } else {
        const profile = await $user().fbLogin();
        let linked;
        try {
          // Both Facebook paths come through here. For an unlinked profile the lookup is expected
          // to reject, and the catch block then creates the account; later the same profile is
          // found and no account is added.
          linked = await $user().getUserFB('facebook', profile.id);
        } catch {
          // Only the first two words are kept: 'Marisol Tavares Brown' gives Marisol and Tavares,
          // and Brown is dropped, which the Facebook tests expect.
          const [first_name, last_name] = profile.name!.split(' ');
          linked = await $user().addUser({ ...profile, provider: 'facebook', provider_id: profile.id, first_name: first_name!, last_name: last_name!, email: profile.email! });
        }
        record = recordOf(linked);
      }
      // Clears the shared array in place, so the harness keeps recording into it. Requests made to
      // obtain the record are dropped, leaving only those of the sign-in sequence.
      events.length = 0;
      await $user().signIn(path, record);
      // A copy taken when signIn resolves. Background requests that end later appear only in the
      // harness's own list, which settled reads.
      return [...events];
    },
    { path, credentials },
  );
}

async function settled(page: Page): Promise<{ user: unknown; session: unknown; loggedIn: unknown; localUser: unknown }> {
  // Call this after signIn, which clears the list; older entries could otherwise satisfy the wait.
  // Documents that cannot be read become undefined instead of failing the whole read.
  await page.waitForFunction(() => window.harness.events.includes('end POST /_replicate') && window.harness.events.includes('end PUT /vemo/_local/logged_in'));
  return page.evaluate(async () => {
    const db = window.harness.$database();
    return {
      user: window.harness.globals.user,
      session: await db.get_local('session').catch(() => undefined),
      loggedIn: await db.get_local('logged_in').catch(() => undefined),
      localUser: await db.get_local('user').catch(() => undefined),
    };
  });
}

const at = (events: string[], event: string) => {
  const index = events.indexOf(event);
  // indexOf gives -1 for an absent event, which would count as earlier than everything and let an
  // order check pass. Throwing turns it into a failure that lists what was recorded.
  if (index < 0) throw new Error(`no "${event}" in ${events.join(', ')}`);
  return index;
};

describe('the sign-in sequence', () => {
  const ada = { email: 'ada@solvara.example', password: 'coral reef 7' };

  it('sign-up form: waits for the user to be stored, then session, sync and logged_in, then closes', async () => {
    const page = await freshDevice();
    const events = await signIn(page, 'sign-up', ada);
    // An end before the next start shows that the sequence waited. The path contains id 1 because
    // Ada is the first account on the shared server, so this test must run before the ones that
    // log her in.
    expect(at(events, 'end PUT /vemo/_local/user')).toBeLessThan(at(events, 'start POST /api/users/1/session'));
    expect(at(events, 'end PUT /vemo/_local/session')).toBeLessThan(at(events, 'start POST /_replicate'));
    expect(at(events, 'end PUT /vemo/_local/logged_in')).toBeLessThan(at(events, 'closeModal'));
    const state = await settled(page);
    expect(state.user).toMatchObject({ id: 1, first_name: 'Ada', email: ada.email });
    expect(state.session).toMatchObject({ session_id: expect.any(String), cookie_name: 'SyncGatewaySession' });
    expect(state.loggedIn).toMatchObject({ value: true });
  });

  it('e-mail login: saves the user without waiting, asks for the session at once, closes once logged_in is stored', async () => {
    const page = await freshDevice();
    const events = await signIn(page, 'email-login', ada);
    // The reverse of the sign-up form: the session request starts while the user is still being
    // written.
    expect(at(events, 'start POST /api/users/1/session')).toBeLessThan(at(events, 'end PUT /vemo/_local/user'));
    expect(at(events, 'end PUT /vemo/_local/session')).toBeLessThan(at(events, 'start POST /_replicate'));
    // logged_in is stored right after replication was started, without waiting for it
    expect(at(events, 'start GET /vemo/_local/logged_in')).toBeLessThan(at(events, 'start POST /_replicate'));
    expect(at(events, 'end PUT /vemo/_local/logged_in')).toBeLessThan(at(events, 'closeModal'));
    const state = await settled(page);
    expect(state.localUser).toMatchObject({ id: 1, email: ada.email });
    const cookies = (await page.context().cookies()).map((cookie) => cookie.name);
    expect(cookies).toContain('vemo_account');
  });

  // The order of the rows matters: the sign-up row creates account 2 for the profile, and the
  // login row then finds it, although it runs on a fresh device.
  it.each([
    ['facebook-sign-up', false],
    ['facebook-login', true],
  ] as const)('%s: closes at once, then stores the session and restarts replication in the background (stop first: %s)', async (path, stopsFirst) => {
    const page = await freshDevice();
    const events = await signIn(page, path, ada);
    expect(events[0]).not.toBe('closeModal');
    // The session may still be pending when the list was copied, and then its end is absent.
    // Infinity makes that case pass, since the modal closed first either way.
    expect(at(events, 'closeModal')).toBeLessThan(events.indexOf('end POST /api/users/2/session') === -1 ? Infinity : at(events, 'end POST /api/users/2/session'));
    const state = await settled(page);
    expect(state.user).toMatchObject({ id: 2, first_name: 'Marisol', last_name: 'Tavares' });
    expect(state.session).toMatchObject({ session_id: expect.any(String) });
    const replicateBodies = await page.evaluate(() => window.harness.events.filter((event) => event === 'start POST /_replicate').length);
    // stopSync cancels both directions before sync starts both again
    expect(replicateBodies).toBe(stopsFirst ? 4 : 2);
  });

  it('an empty sign-in reply for a wrong password saves no user and asks for no session', async () => {
    const page = await freshDevice();
    const outcome = await page.evaluate(async () => {
      const reply = await window.harness.$user().login({ email: 'ada@solvara.example', password: 'wrong one' });
      return { data: reply.data, user: window.harness.globals.user ?? null };
    });
    expect(outcome).toEqual({ data: null, user: null });
  });

  it('signing out removes the user and the session and keeps logged_in', async () => {
    const page = await freshDevice();
    await signIn(page, 'email-login', ada);
    // Background writes have to be finished before signing out, or a late one could store the
    // session again after its removal.
    await settled(page);
    const after = await page.evaluate(async () => {
      const { $user, $database, globals } = window.harness;
      await $database().stopSync();
      $user().logout();
      await $user().removeLocalUser();
      await $user().removeSession();
      const db = $database();
      return {
        user: globals.user ?? null,
        localUser: await db.get_local('user').then(() => 'present', (failure: { status: number }) => failure.status),
        session: await db.get_local('session').then(() => 'present', (failure: { status: number }) => failure.status),
        loggedIn: await db.get_local('logged_in'),
      };
    });
    expect(after).toMatchObject({ user: null, localUser: 404, session: 404, loggedIn: { value: true } });
  });
});
