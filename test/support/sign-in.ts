import type { Page } from 'playwright-core';
import type { UserRecord } from '../../src/app/globals';
import type { TestStack } from './app-stack';
import { waitForFirstScreen } from './navigate';

export interface NewAccount {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
}

/**
 * Signs a new account in on the stack's device, as the sign-up form leaves
 * the device: the account is registered with the account service from the
 * page (so the service's sign-in cookie lands in the page's cookie jar), its
 * gateway session is requested the same way, and the user record, the
 * session and `logged_in` are stored as local documents. The app is then
 * started again, so that start-up reads the local user, as after an app
 * restart, and replicates under the session. Resolves with the user record
 * once the first screen (home) shows.
 */
export async function signInNewAccount(page: Page, stack: TestStack, account: NewAccount): Promise<UserRecord> {
  const { user, session } = await page.evaluate(
    async ({ accountsUrl, account }) => {
      const registered = await fetch(`${accountsUrl}/api/users`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
        body: JSON.stringify({ provider: 'vemo', ...account }),
      });
      if (!registered.ok) throw new Error(`registration: ${registered.status} ${await registered.text()}`);
      const user = ((await registered.json()) as { data: { attributes: UserRecord } }).data.attributes;
      const reply = await fetch(`${accountsUrl}/api/users/${user.id}/session`, { method: 'POST', credentials: 'include' });
      if (!reply.ok) throw new Error(`session: ${reply.status}`);
      return { user, session: (await reply.json()) as Record<string, unknown> };
    },
    { accountsUrl: stack.accounts.url, account },
  );
  await putLocal(stack, 'user', user);
  await putLocal(stack, 'session', session);
  await putLocal(stack, 'logged_in', { value: true });
  await page.goto(new URL('/', page.url()).href);
  await waitForFirstScreen(page);
  return user;
}

/** Writes a local document of the device's database, replacing what it held. */
async function putLocal(stack: TestStack, id: string, body: object): Promise<void> {
  const listener = stack.device.listener!;
  const url = `${listener.url}vemo/_local/${id}`;
  const authorization = 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64');
  const current = await fetch(url, { headers: { Authorization: authorization } });
  const rev = current.ok ? ((await current.json()) as { _rev: string })._rev : undefined;
  const reply = await fetch(url, {
    method: 'PUT',
    headers: { Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify(rev ? { ...body, _rev: rev } : body),
  });
  if (!reply.ok) throw new Error(`local ${id}: ${reply.status}`);
}
