/*
 * Exercises the account service over HTTP: registration, password sign-in, validation messages,
 * malformed requests and CORS. One service on a temporary data directory serves the whole run, and
 * the first test also opens its database file to see what was stored. That test registers the
 * account which the sign-in and duplicate tests then use, so it has to run first. No gateway or
 * Facebook is started, as these requests do not need them.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccounts, type RunningAccounts } from '../../standins/accounts/server';
import { ownAccount, postJson, signInCookie } from './support';

/**
 * The one origin the service is told to allow; the CORS tests compare it with a foreign one.
 */
const APP_ORIGIN = 'http://127.0.0.1:8100';
const XHR = { 'X-Requested-With': 'XMLHttpRequest' };

let accounts: RunningAccounts;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vemo-accounts-'));
  accounts = await startAccounts({
    dataDir,
    gatewayAdminUrl: 'http://127.0.0.1:9/vemo-app',
    allowedOrigins: [APP_ORIGIN],
    facebookGraphUrl: 'http://127.0.0.1:9',
  });
});

afterAll(async () => {
  await accounts.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('registration and sign-in', () => {
  it('registers an own account, stores only a scrypt hash, and signs it in with a cookie', async () => {
    // The mixed-case address is deliberate: later tests sign in and register with other casings of
    // it.
    const reply = await postJson(`${accounts.url}/api/users`, ownAccount('Mara@Example.org', 'tide-pool'), XHR);
    expect(reply.status).toBe(201);
    const body = await reply.json();
    expect(body).toEqual({
      data: {
        type: 'users',
        id: expect.any(String),
        attributes: { id: expect.any(Number), first_name: 'Mara', last_name: 'Quill', email: 'Mara@Example.org' },
      },
    });
    // The same id appears twice, as a string on the outer object and as a number in the
    // attributes, and the two must agree.
    expect(body.data.id).toBe(String(body.data.attributes.id));

    // Joining the cookies with line breaks makes the anchored pattern below fail if a second one
    // is ever set, so it checks the count as well as the attributes.
    const setCookie = reply.headers.getSetCookie().join('\n');
    expect(setCookie).toMatch(/^vemo_account=[A-Za-z0-9_-]{43}; Max-Age=\d+; Path=\/api; HttpOnly; SameSite=Lax$/);

    // A second, read-only connection to the file the running service is using. It shows what is
    // stored, which the HTTP replies do not.
    const db = new Database(join(dataDir, 'accounts.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT password_hash FROM accounts WHERE id = ?').get(body.data.attributes.id) as { password_hash: string };
    const tokens = db.prepare('SELECT token_hash FROM sign_ins').all() as Array<{ token_hash: string }>;
    db.close();
    // The stored text is the word scrypt, three numbers and two base64 parts, separated by dollar
    // signs.
    expect(stored.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored.password_hash).not.toContain('tide-pool');
    // The cookie helper gives name=value, and the token alphabet has no equals sign, so the second
    // part is the whole token.
    const token = signInCookie(reply)!.split('=')[1];
    // The token handed to the browser must not be in the table in its raw form, so reading the
    // database does not yield usable cookies.
    expect(tokens.map((row) => row.token_hash)).not.toContain(token);
  });

  it('signs in with the right password, the e-mail in any case', async () => {
    const reply = await postJson(`${accounts.url}/api/users/auth`, { email: 'mara@example.ORG', password: 'tide-pool' });
    expect(reply.status).toBe(200);
    // The address comes back as typed at registration, not as typed now: case is ignored for
    // matching but kept in the record.
    expect((await reply.json()).data.attributes).toMatchObject({ first_name: 'Mara', last_name: 'Quill', email: 'Mara@Example.org' });
    expect(signInCookie(reply)).toBeDefined();
  });

  // A wrong password and an unknown address get the same answer, which does not tell the caller
  // which accounts exist. Clients have to look at the body, because the status is 200 as for a
  // real sign-in.
  it.each([
    ['a wrong password', { email: 'mara@example.org', password: 'tide-poo' }],
    ['an unknown e-mail', { email: 'nobody@example.org', password: 'tide-pool' }],
  ])('answers %s with a success and an empty body, and no cookie', async (_case, login) => {
    const reply = await postJson(`${accounts.url}/api/users/auth`, login);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('');
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  it('refuses a second account with the same e-mail, whatever its case', async () => {
    const reply = await postJson(`${accounts.url}/api/users`, ownAccount('MARA@example.org'), XHR);
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ email: ['The email has already been taken.'] });
  });
});

describe('refused registrations: 422 with lists of messages per field', () => {
  // A valid form in which the rows break one field at a time. It is not itself registered here, so
  // the address stays free.
  const good = ownAccount('fresh@example.org');
  // The lengths sit just past the limits: 1 letter where 2 are needed, 3 password characters where
  // 4 are, and 1025 where 1024 are allowed. The blank name shows that spaces alone count as
  // missing.
  it.each([
    ['nothing but the provider', { provider: 'vemo' }, 'first_name', 'The first name field is required.'],
    ['a one-letter first name', { ...good, first_name: 'M' }, 'first_name', 'The first name must be at least 2 characters.'],
    ['a blank last name', { ...good, last_name: '   ' }, 'last_name', 'The last name field is required.'],
    ['a number for a name', { ...good, last_name: 42 }, 'last_name', 'The last name must be a string.'],
    ['a bad e-mail', { ...good, email: 'fresh@example' }, 'email', 'The email must be a valid email address.'],
    ['a 3-character password', { ...good, password: 'abc' }, 'password', 'The password must be at least 4 characters.'],
    ['a 1025-character password', { ...good, password: 'x'.repeat(1025) }, 'password', 'The password may not be greater than 1024 characters.'],
    ['no provider', { ...good, provider: undefined }, 'provider', 'The provider field is required.'],
    ['an unknown provider', { ...good, provider: 'myspace' }, 'provider', 'The selected provider is invalid.'],
  ])('%s', async (_case, body, field, message) => {
    const reply = await postJson(`${accounts.url}/api/users`, body, XHR);
    expect(reply.status).toBe(422);
    const errors = (await reply.json()) as Record<string, string[]>;
    // Only the first reported field is compared, because the first row leaves several fields out.
    // Key order survives JSON here, so the first key is the first error the service listed.
    expect(Object.keys(errors)[0]).toBe(field);
    expect(errors[field]![0]).toBe(message);
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  // The order of the keys is the point of this test; the array comparison would fail if the same
  // fields came in another order.
  it('lists every broken field in the order of the form', async () => {
    const reply = await postJson(`${accounts.url}/api/users`, { provider: 'vemo', first_name: 'M', email: 'x' }, XHR);
    expect(Object.keys(await reply.json())).toEqual(['first_name', 'last_name', 'email', 'password']);
  });

  // The array password has to be caught by validation before any hashing, and the length limit
  // applies at sign-in just as at registration.
  it.each([
    ['no e-mail', { password: 'secret' }, 'email'],
    ['a password that is not text', { email: 'mara@example.org', password: ['secret'] }, 'password'],
    ['a 1025-character password', { email: 'mara@example.org', password: 'x'.repeat(1025) }, 'password'],
  ])('sign-in with %s is refused with 422', async (_case, body, field) => {
    const reply = await postJson(`${accounts.url}/api/users/auth`, body);
    expect(reply.status).toBe(422);
    expect(Object.keys(await reply.json())).toEqual([field]);
  });
});

describe('malformed requests are clear errors, never a 500', () => {
  // Sends the body exactly as given, so it can be cut short, empty or of the wrong type. An
  // undefined content type in the table falls back to JSON.
  const raw = (path: string, body: string, contentType = 'application/json') =>
    fetch(`${accounts.url}${path}`, { method: 'POST', headers: { 'Content-Type': contentType }, body });

  // An array, a string and null are valid JSON, yet they get 400 because the service wants an
  // object. The oversized body carries an overlong name but otherwise complete fields, and must be
  // stopped with 413 for its size rather than reach field validation.
  it.each([
    ['/api/users/auth', 'broken JSON', '{"email": "mara@', undefined, 400],
    ['/api/users', 'broken JSON', '{"provider": ', undefined, 400],
    ['/api/users', 'an empty JSON body', '', undefined, 400],
    ['/api/users', 'a JSON array', '[1, 2]', undefined, 400],
    ['/api/users/auth', 'a JSON string', '"mara"', undefined, 400],
    ['/api/users/auth', 'JSON null', 'null', undefined, 400],
    ['/api/users/auth', 'a plain-text body', 'email=mara', 'text/plain', 400],
    ['/api/users', 'a form body', 'provider=vemo', 'application/x-www-form-urlencoded', 415],
    ['/api/users', 'a 20 kB body', JSON.stringify({ ...ownAccount('big@example.org'), first_name: 'x'.repeat(20_000) }), undefined, 413],
  ])('%s: %s', async (path, _case, body, contentType, status) => {
    const reply = await raw(path, body, contentType);
    expect(reply.status).toBe(status);
    const answer = await reply.json();
    // These errors have the two-string shape of general failures, not the lists per field that a
    // 422 carries.
    expect(answer).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  // Near misses of real routes: a wrong method on a known path, 'sessions' for 'session', and a
  // Facebook lookup without an id.
  it.each([
    ['GET', '/api/users'],
    ['POST', '/api/users/42/sessions'],
    ['GET', '/api/users/socialite/facebook'],
  ])('%s %s is 404', async (method, path) => {
    const reply = await fetch(`${accounts.url}${path}`, { method });
    expect(reply.status).toBe(404);
    expect((await reply.json()).error).toBe('not_found');
  });
});

describe('CORS', () => {
  // Sends by hand the preflight that a browser would send before a credentialed JSON POST,
  // including the origin and the headers it asks leave for.
  const preflight = (origin: string) =>
    fetch(`${accounts.url}/api/users`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-requested-with' },
    });

  it('lets the app send its requests with credentials', async () => {
    const reply = await preflight(APP_ORIGIN);
    expect(reply.status).toBe(204);
    // With credentials a browser does not accept a wildcard here, so the exact origin has to be
    // returned.
    expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(reply.headers.get('access-control-allow-credentials')).toBe('true');
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-requested-with');
    // The real answer needs the header as well as the preflight, or the browser would keep the
    // reply from the page. The login itself matches no account, which does not matter here.
    const answer = await postJson(`${accounts.url}/api/users/auth`, { email: 'a@b.cd', password: 'x' }, { Origin: APP_ORIGIN });
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('gives other origins nothing', async () => {
    const reply = await preflight('http://evil.example');
    // Refusal consists of the absent headers: without them the browser blocks the request,
    // whatever status the preflight has.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect(reply.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
