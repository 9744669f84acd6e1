/*
 * Drives a real browser page through a sign-up and two session requests to an account service on
 * another port, then compares the whole outcome at once. Setup runs in a fixed order because the
 * account service is given the page's origin and the gateway's admin URL, and both are known only
 * once those servers listen. The test hands the service's URL into the page, makes the requests
 * there and brings back plain values.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccounts, type RunningAccounts } from '../../standins/accounts/server';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import { launchBrowser, openPage } from '../support/browser';

// The app's page and the account service run on the same host at different
// ports: the browser must keep the sign-in cookie from a credentialed
// sign-up and send it with the session request, and never show it to the page.

let page: Server;
let pageOrigin: string;
let gatewayDir: string;
let gateway: RunningGateway;
let accounts: RunningAccounts;
let browser: Browser;

beforeAll(async () => {
  page = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>app</title>'));
  // Port 0 makes the system pick a free port, so the origin can be read only after the listen
  // callback has fired.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  gatewayDir = mkdtempSync(join(tmpdir(), 'vemo-accounts-browser-'));
  gateway = await startGateway({ port: 0, adminPort: 0, dataDir: gatewayDir });
  accounts = await startAccounts({ gatewayAdminUrl: gateway.adminUrl, allowedOrigins: [pageOrigin], facebookGraphUrl: 'http://127.0.0.1:9' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let teardown get past handles that a failed startup left undefined, so what
  // did start is still closed.
  await browser?.close();
  await accounts?.close();
  await gateway?.close();
  await new Promise((resolve) => page.close(resolve));
  rmSync(gatewayDir, { recursive: true, force: true });
});

describe('the sign-in cookie in a browser', () => {
  it('goes with credentialed requests from the app\'s origin and stays hidden from the page', async () => {
    const { context, page: tab } = await openPage(browser);
    try {
      await tab.goto(pageOrigin);
      // This callback runs inside the page and cannot see the test's variables. The service URL
      // therefore comes in as an argument, and statuses and strings go back instead of Response
      // objects.
      const outcome = await tab.evaluate(async (base) => {
        const signUp = await fetch(`${base}/api/users`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
          body: JSON.stringify({ provider: 'vemo', first_name: 'Mara', last_name: 'Quill', email: 'browser@example.org', password: 'tide-pool' }),
        });
        const id = (await signUp.json()).data.attributes.id;
        // Both session calls are the same but for the credentials mode. The 401 under 'omit'
        // against the 200 under 'include' shows that the cookie makes the difference.
        const session = (credentials: RequestCredentials) =>
          fetch(`${base}/api/users/${id}/session`, { method: 'POST', credentials, headers: { Accept: 'application/json' } });
        const withCookie = await session('include');
        const withoutCookie = await session('omit');
        return {
          signUp: signUp.status,
          withCookie: withCookie.status,
          sessionId: typeof (await withCookie.json()).session_id,
          withoutCookie: withoutCookie.status,
          pageCookies: document.cookie,
        };
      }, accounts.url);
      expect(outcome).toEqual({ signUp: 201, withCookie: 200, sessionId: 'string', withoutCookie: 401, pageCookies: '' });
    } finally {
      await context.close();
    }
  });
});
