import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { startTestStack, type TestStack } from '../support/app-stack';
import { launchBrowser, openPage, type OpenedPage } from '../support/browser';
import { passIntro, waitForFirstScreen, waitForScreensFetched } from '../support/navigate';

// The sign-in prompts, the login form and the sign-up form of the built app,
// reached the way a visitor reaches them: through the side menu.


/** Failed sign-ins of one account before the account service turns it away for a while. */
const SIGN_IN_TRIES = 3;

let browser: Browser;
let stack: TestStack;
/**
 * The page of the running test, kept here so that afterEach can close it even when the test fails
 * halfway. It is unset again after closing, and openApp copes with both states.
 */
let opened: OpenedPage | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  stack = await startTestStack({ content: false, signInLimits: { perAccount: SIGN_IN_TRIES } });
});

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

afterAll(async () => {
  // Both are optional because beforeAll may have failed before it set them.
  await browser?.close();
  await stack?.close();
});

/**
 * The id goes into the URL as it is, so a caller can append a query, as signOutDevice does with
 * the revision. The device's listener has to be running by then.
 */
function listenerRequest(method: string, id: string): Promise<Response> {
  const listener = stack.device.listener!;
  return fetch(`${listener.url}vemo/_local/${id}`, {
    method,
    headers: { Authorization: 'Basic ' + Buffer.from(`${listener.username}:${listener.password}`).toString('base64') },
  });
}

/** A local document of the device's database, or undefined when it has none. */
async function localDocument(id: string): Promise<Record<string, unknown> | undefined> {
  // Any refused request counts as "no document", not just a 404.
  const reply = await listenerRequest('GET', id);
  return reply.ok ? ((await reply.json()) as Record<string, unknown>) : undefined;
}

/** The device's database forgets who signed in, as after a logout. */
async function signOutDevice(): Promise<void> {
  // A delete has to name the current revision, so each document is read first; one that does not
  // exist is skipped.
  for (const id of ['user', 'session']) {
    const current = await localDocument(id);
    if (current) await listenerRequest('DELETE', `${id}?rev=${String(current._rev)}`);
  }
}

/** The app on the home screen with nobody signed in, in a browser of its own (own cookies). */
async function openApp(): Promise<Page> {
  // The old page goes first, so that it is no longer running while the documents it works with are
  // deleted. The new page is opened only after that and starts with nobody signed in.
  await opened?.context.close();
  await signOutDevice();
  opened = await openPage(browser, { allowOrigins: stack.origins });
  const { page } = opened;
  await page.goto(stack.device.appUrl + '/');
  // passIntro works through the device's listener and not through the page, so the page has to be
  // reloaded before it can leave the intro. When the first screen is not the intro, this step is
  // skipped.
  if ((await waitForFirstScreen(page)) === 'intro') {
    await passIntro(stack.device.listener!);
    await page.reload();
    await waitForFirstScreen(page);
  }
  return page;
}

/** Opens the side menu from the home screen and picks an entry. */
async function fromSideMenu(page: Page, entry: string): Promise<void> {
  // A home screen that is hidden behind another one can still be in the document; the :not() keeps
  // the click off it.
  await page.locator('[data-state="home"]:not(.ion-page-hidden) .home-menu').click();
  const item = page.locator('ion-menu.show-menu ion-item', { hasText: entry });
  await item.click();
  // Waits for the menu to go, so that it does not cover what opens next. A timeout is swallowed:
  // whether the entry worked is for the caller to find out from the modal it expects.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
}

const modal = (page: Page, template: string) => page.locator(`ion-modal.show-modal [data-template="${template}"]`);
const LOGIN = 'templates/acl/login';
const SETUP = 'templates/acl/setup';
const FAVOURITE_PROMPT = 'templates/modals/favourite-login';

/** Waits until exactly the modal of `template` is open. */
async function onlyModal(page: Page, template: string): Promise<Locator> {
  // Being visible is not enough, since a modal that is closing can still be in the document beside
  // the new one. The poll counts modals of any template and waits until one is left.
  const shown = modal(page, template);
  await shown.waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('ion-modal').count()).toBe(1);
  return shown;
}

/**
 * fill replaces what the field holds, so a second call for the same field corrects the value
 * instead of appending to it.
 */
async function type(form: Locator, field: string, value: string): Promise<void> {
  await form.locator(`[data-field="${field}"] input`).fill(value);
}

/** The alert popup's title and text; it is dismissed with its button. */
async function dismissAlert(page: Page): Promise<{ title: string; text: string }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor({ state: 'visible' });
  // Title and text have to be read before the click, which removes the alert. Waiting until it is
  // detached keeps the next call from reading the same alert again.
  const shown = { title: await alert.locator('.alert-title').innerText(), text: await alert.locator('.alert-message').innerText() };
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return shown;
}

/** Requests the page sends to the account service's path. */
function accountRequests(page: Page, method: string, path: string): string[] {
  // The array is returned at once and fills up as the page sends, so call this before the action
  // under test. The path has to match exactly: '/api/users' does not pick up '/api/users/auth'. A
  // request without a body is recorded as an empty string.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === stack.accounts.url && request.method() === method && url.pathname === path) seen.push(request.postData() ?? '');
  });
  return seen;
}

/** Whether the field's input is announced as breaking its rule. */
const invalid = (form: Locator, field: string) => form.locator(`[data-field="${field}"] input`).getAttribute('aria-invalid');

/**
 * Joins the computed width and colour into one string in the form of RED and GREEN, so a single
 * comparison covers both.
 */
async function underline(row: Locator): Promise<string> {
  return row.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.borderBottomWidth} ${style.borderBottomColor}`;
  });
}
const RED = '3px rgb(232, 69, 60)';
const GREEN = '3px rgb(46, 204, 113)';

/** The signed-in user as the side menu shows them. */
async function menuUser(page: Page): Promise<string> {
  // Opens the menu itself and leaves it open, so the menu has to be closed before the call, and
  // the tests make this their last step on a page.
  await page.locator('[data-state="home"]:not(.ion-page-hidden) .home-menu').click();
  const name = page.locator('ion-menu.show-menu .side-menu-user-name');
  await name.waitFor({ state: 'visible' });
  return name.innerText();
}

/**
 * Goes straight to the account service, so neither the device nor the page's cookies learn of the
 * account. The e-mail has to be unused, because a second registration with it is refused and fails
 * the status check.
 */
async function register(account: { first_name: string; last_name: string; email: string; password: string }): Promise<void> {
  const reply = await fetch(`${stack.accounts.url}/api/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify({ provider: 'vemo', ...account }),
  });
  expect(reply.status).toBe(201);
}

describe('sign-in prompt', () => {
  it.each([
    ['Sign In', LOGIN],
    ['Create New Account', SETUP],
    ['Close', 'nothing'],
  ])('"%s" closes the prompt and opens %s', async (button, next) => {
    const page = await openApp();
    await fromSideMenu(page, 'Favourites');
    const prompt = await onlyModal(page, FAVOURITE_PROMPT);
    await expect.poll(() => prompt.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(await prompt.innerText()).toContain('Sign up or Login to keep up with your favourite location');

    if (button === 'Close') await page.locator('ion-modal.show-modal [data-action="close"]').click();
    else await prompt.locator('ion-button', { hasText: button }).click();

    if (next !== 'nothing') await onlyModal(page, next);
    else await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  });
});

describe('login form', () => {
  const account = { first_name: 'Lena', last_name: 'Charles', email: 'lena@solvara.example', password: 'harbour lights' };

  it('sends nothing while a field breaks its rule, and underlines the rows from the first attempt on', async () => {
    const page = await openApp();
    const sent = accountRequests(page, 'POST', '/api/users/auth');
    await fromSideMenu(page, 'Login');
    const form = await onlyModal(page, LOGIN);
    for (const [email, password, broken] of [
      ['', 'secret', 'email'],
      ['lena@solvara.example', '', 'password'],
      ['lena@solvara.example', 'x'.repeat(21), 'password'],
    ]) {
      await type(form, 'email', email!);
      await type(form, 'password', password!);
      await form.locator('[data-action="submit"]').click();
      const kept = broken === 'email' ? 'password' : 'email';
      await expect.poll(() => underline(form.locator(`[data-field="${broken}"]`))).toBe(RED);
      expect(await underline(form.locator(`[data-field="${kept}"]`))).toBe(GREEN);
      await expect.poll(() => invalid(form, broken!)).toBe('true');
      expect(await invalid(form, kept)).toBeNull();
    }
    // The submit handler that marks the fields is the one that would have sent the form.
    expect(sent).toEqual([]);
  });

  it('answers a wrong password with "Opps!" and stays usable; the right one signs in and closes', async () => {
    await register(account);
    const page = await openApp();
    const sent = accountRequests(page, 'POST', '/api/users/auth');
    await fromSideMenu(page, 'Login');
    const form = await onlyModal(page, LOGIN);
    await type(form, 'email', account.email);
    // Two failures stay below SIGN_IN_TRIES, which is 3, so the right password afterwards is still
    // checked instead of being turned away with a 429.
    for (const attempt of [1, 2]) {
      await type(form, 'password', `wrong ${attempt}`);
      await form.locator('[data-action="submit"]').click();
      expect(await dismissAlert(page)).toEqual({ title: 'Opps!', text: 'Incorrect username or password.' });
      // The next attempt needs the button enabled again after the refused one, and its label has
      // to be back to "Login".
      await expect.poll(() => form.locator('[data-action="submit"]').getAttribute('aria-disabled')).not.toBe('true');
      expect((await form.locator('[data-action="submit"]').textContent())?.trim()).toBe('Login');
    }
    // Two clicks, two requests: an attempt is neither repeated nor sent twice.
    expect(sent).toHaveLength(2);

    await type(form, 'password', account.password);
    await form.locator('[data-action="submit"]').click();
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 15_000 }).toBe(0);
    // The documents are read without polling, so they have to be written by the time the modal has
    // closed.
    expect(await localDocument('logged_in')).toMatchObject({ value: true });
    expect(await localDocument('session')).toMatchObject({ session_id: expect.any(String) });
    expect(await menuUser(page)).toBe('Lena Charles');
    // The console output gathered since openApp must hold none of the typed passwords, neither the
    // refused ones nor the accepted one.
    const logged = opened!.console.join('\n');
    for (const secret of ['wrong 1', 'wrong 2', account.password]) expect(logged).not.toContain(secret);
  });
});

describe('login form, turned away after too many failed tries', () => {
  it('tells the wait the account service gives in place of the wrong-password text, while another account still signs in', async () => {
    const locked = { first_name: 'Marc', last_name: 'Noel', email: 'marc@solvara.example', password: 'grand anse' };
    const other = { first_name: 'Rosa', last_name: 'Bain', email: 'rosa@solvara.example', password: 'carenage' };
    await register(locked);
    await register(other);
    const page = await openApp();
    const answers: number[] = [];
    // Records the statuses in order of arrival. The method check leaves out a preflight request,
    // which would go to the same path as OPTIONS.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/users/auth' && response.request().method() === 'POST') answers.push(response.status());
    });
    await fromSideMenu(page, 'Login');
    const form = await onlyModal(page, LOGIN);
    await type(form, 'email', locked.email);
    // Uses up exactly the allowed failures. The last of them still gets the wrong-password text;
    // the lock shows from the following attempt on.
    for (let attempt = 1; attempt <= SIGN_IN_TRIES; attempt += 1) {
      await type(form, 'password', `wrong ${attempt}`);
      await form.locator('[data-action="submit"]').click();
      expect(await dismissAlert(page)).toEqual({ title: 'Opps!', text: 'Incorrect username or password.' });
    }
    // Locked now: the right password too is turned away, and the form says for how long.
    await type(form, 'password', locked.password);
    await form.locator('[data-action="submit"]').click();
    expect(await dismissAlert(page)).toEqual({ title: 'Opps!', text: 'Too many failed sign-ins. Try again in 15 minutes.' });
    // With a limit of 3 this is 200, 200, 200, 429: the status alone separates a wrong password
    // from a locked account.
    expect(answers).toEqual([...Array(SIGN_IN_TRIES).fill(200), 429]);
    await expect.poll(() => form.locator('[data-action="submit"]').getAttribute('aria-disabled')).not.toBe('true');

    // Same page, same form and same client address, so this sign-in shows that the lock belongs to
    // the account, and that the form works on after a 429.
    await type(form, 'email', other.email);
    await type(form, 'password', other.password);
    await form.locator('[data-action="submit"]').click();
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 15_000 }).toBe(0);
    expect(await menuUser(page)).toBe('Rosa Bain');
  });
});

describe('sign-up form', () => {
  it('sends nothing with a 3-character password, shows the first refusal, then signs the new user in', async () => {
    await register({ first_name: 'Taken', last_name: 'Already', email: 'taken@solvara.example', password: 'first one' });
    const page = await openApp();
    const sent = accountRequests(page, 'POST', '/api/users');
    await fromSideMenu(page, 'Sign Up');
    const form = await onlyModal(page, SETUP);
    await type(form, 'first_name', 'Ada');
    await type(form, 'last_name', 'Reyes');
    await type(form, 'email', 'taken@solvara.example');
    await type(form, 'password', 'abc');
    await form.locator('[data-action="submit"]').click();
    await expect.poll(() => underline(form.locator('[data-field="password"]'))).toBe(RED);
    expect(await underline(form.locator('[data-field="first_name"]'))).toBe(GREEN);
    await expect.poll(() => invalid(form, 'password')).toBe('true');
    for (const field of ['first_name', 'last_name', 'email']) expect(await invalid(form, field)).toBeNull();
    expect(sent).toEqual([]);

    await type(form, 'password', 'abcd');
    await expect.poll(() => invalid(form, 'password')).toBeNull();
    await form.locator('[data-action="submit"]').click();
    expect(await dismissAlert(page)).toEqual({ title: 'Error!', text: 'The email has already been taken.' });
    expect(await form.locator('[data-field="first_name"] input').inputValue()).toBe('Ada');

    await type(form, 'email', 'ada@solvara.example');
    await form.locator('[data-action="submit"]').click();
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 15_000 }).toBe(0);
    expect(JSON.parse(sent[1]!)).toEqual({ provider: 'vemo', first_name: 'Ada', last_name: 'Reyes', email: 'ada@solvara.example', password: 'abcd' });
    expect(await localDocument('user')).toMatchObject({ first_name: 'Ada', last_name: 'Reyes', email: 'ada@solvara.example' });
    expect(await localDocument('session')).toMatchObject({ session_id: expect.any(String) });
    expect(await localDocument('logged_in')).toMatchObject({ value: true });
    expect(await menuUser(page)).toBe('Ada Reyes');
  });
});

describe('sign-up form, on a host name that loses the sign-in cookie', () => {
  it('says that the registration failed and stops spinning, and signs nobody in', async () => {
    // The account service's cookie is kept for 127.0.0.1 only: a page at
    // localhost registers the account but cannot ask for its session.
    const other = await startTestStack({ content: false, localhost: true });
    const device = await openPage(browser, { allowOrigins: [...other.origins] });
    try {
      const { page } = device;
      await page.goto(other.localhostUrl + '/');
      if ((await waitForFirstScreen(page)) === 'intro') {
        await passIntro(other.device.listener!);
        await page.reload();
        await waitForFirstScreen(page);
      }
      await fromSideMenu(page, 'Sign Up');
      const form = await onlyModal(page, SETUP);
      for (const [field, value] of [['first_name', 'Ada'], ['last_name', 'Reyes'], ['email', 'ada.localhost@solvara.example'], ['password', 'abcd']] as const) await type(form, field, value);
      await form.locator('[data-action="submit"]').click();
      expect(await dismissAlert(page)).toEqual({ title: 'Error!', text: 'An error error while trying to register. Please try again.' });
      const submit = form.locator('[data-action="submit"]');
      await expect.poll(() => submit.innerText()).toBe('Create Account');
      expect(await submit.evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(false);
      expect(await page.locator('ion-modal').count()).toBe(1);
      const loggedIn = await fetch(`${other.device.listener!.url}vemo/_local/session`, {
        headers: { Authorization: 'Basic ' + Buffer.from(`${other.device.listener!.username}:${other.device.listener!.password}`).toString('base64') },
      });
      expect(loggedIn.status).toBe(404);
    } finally {
      await device.context.close();
      await other.close();
    }
  });
});

describe('Facebook', () => {
  // The stack's Facebook profile has no account until the last test here registers it.
  const profile = { first_name: 'Solvara', last_name: 'Tester', email: 'tester@solvara.example' };

  // The prefilled form is told from the ordinary one by its missing password field, besides the
  // three values taken from the profile.
  async function expectPrefilled(form: Locator): Promise<void> {
    for (const [field, value] of Object.entries(profile)) {
      expect(await form.locator(`[data-field="${field}"] input`).inputValue()).toBe(value);
    }
    expect(await form.locator('[data-field="password"]').count()).toBe(0);
  }

  it.each([
    ['Login', 404],
    ['Login', 400],
    ['Sign Up', 404],
  ] as const)('a profile without an account, from the %s form (lookup answered %i), opens a prefilled sign-up form', async (entry, status) => {
    const page = await openApp();
    if (status !== 404) {
      // The account service may give either status for an unknown profile.
      await page.route(`${stack.accounts.url}/api/users/socialite/**`, async (route) => {
        const reply = await route.fetch();
        await route.fulfill({ response: reply, status: reply.status() === 404 ? status : reply.status() });
      });
    }
    await fromSideMenu(page, entry);
    const first = await onlyModal(page, entry === 'Login' ? LOGIN : SETUP);
    await first.locator('[data-action="facebook"]').click();
    // The first form closes (both ask for a password) and the prefilled one opens.
    await expect.poll(() => page.locator('ion-modal [data-field="password"]').count()).toBe(0);
    const form = await onlyModal(page, SETUP);
    await expectPrefilled(form);

    // The profile stays for the rest of the run: the side menu's sign-up form starts from it too.
    await page.locator('ion-modal.show-modal [data-action="close"]').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await fromSideMenu(page, 'Sign Up');
    await expectPrefilled(await onlyModal(page, SETUP));
  });

  it('registers the profile from the prefilled form; later "Login With Facebook" signs in at once', async () => {
    const page = await openApp();
    // The profile lookup goes to a longer path, so only registrations end up in this list.
    const sent = accountRequests(page, 'POST', '/api/users');
    await fromSideMenu(page, 'Login');
    await (await onlyModal(page, LOGIN)).locator('[data-action="facebook"]').click();
    const form = await onlyModal(page, SETUP);
    // The prefilled fields keep their rules: a name cut to one letter is refused and announced.
    await type(form, 'first_name', 'S');
    await form.locator('[data-action="submit"]').click();
    await expect.poll(() => invalid(form, 'first_name')).toBe('true');
    expect(await invalid(form, 'last_name')).toBeNull();
    await type(form, 'first_name', profile.first_name);
    await expect.poll(() => invalid(form, 'first_name')).toBeNull();
    // The refused submit sent nothing, which makes sent[0] below the registration with the
    // corrected name.
    expect(sent).toEqual([]);
    await form.locator('[data-action="submit"]').click();
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 15_000 }).toBe(0);
    expect(JSON.parse(sent[0]!)).toMatchObject({ provider: 'facebook', provider_id: expect.any(String), accessToken: expect.any(String), ...profile });
    expect(await menuUser(page)).toBe('Solvara Tester');
    // The token is taken from the request itself, so the check holds for whatever value the stack
    // hands out.
    expect(opened!.console.join('\n')).not.toContain(JSON.parse(sent[0]!).accessToken);

    // A new context and a signed-out device leave the account at the service as what the second
    // sign-in can rest on. No sign-up form may stay open this time: the modal has to close without
    // further input.
    const again = await openApp();
    await fromSideMenu(again, 'Login');
    await (await onlyModal(again, LOGIN)).locator('[data-action="facebook"]').click();
    await expect.poll(() => again.locator('ion-modal').count(), { timeout: 15_000 }).toBe(0);
    expect(await menuUser(again)).toBe('Solvara Tester');
    await expect.poll(() => localDocument('session')).toMatchObject({ session_id: expect.any(String) });
  });
});

describe('offline', () => {
  it.each([
    ['Login', LOGIN],
    ['Sign Up', SETUP],
  ])('the %s form shows only the offline notice while the network is unreachable', async (entry, template) => {
    const page = await openApp();
    await fromSideMenu(page, entry);
    const form = await onlyModal(page, template);
    await form.locator('[data-field="email"] input').waitFor({ state: 'visible' });
    await waitForScreensFetched(page);

    await opened!.context.setOffline(true);
    await expect
      .poll(() => form.locator('.account-offline').textContent())
      .toBe('You are not connected to the internet. We are unable to reach the server.');
    expect(await form.locator('input, ion-button, form').count()).toBe(0);

    await opened!.context.setOffline(false);
    await form.locator('[data-field="email"] input').waitFor({ state: 'visible' });
  });
});

