/**
 * Account identities: an e-mail address is one account in whichever Unicode
 * form it is typed, and no e-mail or name hides characters that do not show.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccounts, type RunningAccounts } from '../../standins/accounts/server';
import { ownAccount, postJson } from './support';

const XHR = { 'X-Requested-With': 'XMLHttpRequest' };
/**
 * Both constants show the same address. Here é is the single code point U+00E9, while the next one
 * has a plain e followed by the combining accent U+0301, so the strings are 16 and 17 units long
 * and unequal until normalised.
 */
const CAFE_NFC = 'caf\u00e9@example.org';
const CAFE_NFD = 'cafe\u0301@example.org';

let dataDir: string;
let accounts: RunningAccounts;

/**
 * Used for the first start and again for the restart in the last test, on the same dataDir, so the
 * second service opens the accounts the first one left. No test here needs the gateway or Facebook
 * to answer.
 */
const start = () =>
  startAccounts({ dataDir, gatewayAdminUrl: 'http://127.0.0.1:9/vemo-app', allowedOrigins: [], facebookGraphUrl: 'http://127.0.0.1:9' });
const registerAs = (body: Record<string, unknown>) => postJson(`${accounts.url}/api/users`, body, XHR);
const signIn = (email: string, password = 'secret-pass') => postJson(`${accounts.url}/api/users/auth`, { email, password });
/**
 * A failed sign-in also answers 200, but with an empty body. That case becomes undefined, so
 * comparing the result with an id fails clearly instead of breaking on JSON parsing.
 */
const signedInId = async (reply: Response) => {
  expect(reply.status).toBe(200);
  const text = await reply.text();
  return text === '' ? undefined : (JSON.parse(text) as { data: { attributes: { id: number } } }).data.attributes.id;
};
/**
 * Reads the table through a separate read-only connection, to see the stored text itself rather
 * than what the service chooses to answer.
 */
const storedEmails = () => {
  const db = new Database(join(dataDir, 'accounts.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT id, email FROM accounts ORDER BY id').all() as { id: number; email: string }[];
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vemo-identities-'));
  accounts = await start();
});
afterAll(async () => {
  await accounts.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('e-mail addresses in NFC and NFD', () => {
  it.each([
    ['NFD after NFC', CAFE_NFC, CAFE_NFD],
    ['NFC after NFD', 'jos\u0065\u0301@example.org', 'jos\u00e9@example.org'],
  ])('are one account: %s is refused as taken, stored in NFC, and both forms sign in', async (_, first, second) => {
    const created = await registerAs(ownAccount(first));
    expect(created.status).toBe(201);
    // Despite its name this holds the whole attributes object, so the number is id.id.
    const id = ((await created.json()) as { data: { attributes: { id: number; email: string } } }).data.attributes;
    expect(id.email).toBe(first.normalize('NFC'));

    const duplicate = await registerAs(ownAccount(second));
    expect(duplicate.status).toBe(422);
    expect(await duplicate.json()).toEqual({ email: ['The email has already been taken.'] });

    expect(storedEmails().find((row) => row.id === id.id)?.email).toBe(first.normalize('NFC'));
    // The third form also upper-cases the domain, so normalising and ignoring case have to work
    // together.
    for (const form of [first, second, second.replace('@example.org', '@EXAMPLE.org')]) expect(await signedInId(await signIn(form))).toBe(id.id);
  });
});

describe('e-mail addresses that differ by case beyond ASCII', () => {
  it.each([
    ['a dotted capital I', '\u0130nci@example.org', 'i\u0307nci@example.org'],
    ['a full-width capital', '\uFF21da@example.org', '\uFF41da@example.org'],
    ['a Greek capital', '\u03A3ofia@example.org', '\u03C3ofia@example.org'],
    ['a Cyrillic capital in the domain', 'ivan@\u0414om.example', 'ivan@\u0434om.example'],
  ])('are one account: %s', async (_, first, second) => {
    const created = await registerAs(ownAccount(first));
    expect(created.status).toBe(201);
    const { id } = ((await created.json()) as { data: { attributes: { id: number } } }).data.attributes;
    const duplicate = await registerAs(ownAccount(second));
    expect(duplicate.status).toBe(422);
    expect(await duplicate.json()).toEqual({ email: ['The email has already been taken.'] });
    for (const form of [first, second]) expect(await signedInId(await signIn(form))).toBe(id);
  });

  it('two accounts an older release made for one such address: after a restart the older is found by both forms', async () => {
    const older = await registerAs(ownAccount('\uFF22en@example.org'));
    const olderId = ((await older.json()) as { data: { attributes: { id: number } } }).data.attributes.id;
    await accounts.close();
    // An older release compared by ASCII case only, and stored no key.
    const db = new Database(join(dataDir, 'accounts.sqlite'));
    db.prepare('UPDATE accounts SET email_key = NULL WHERE id = ?').run(olderId);
    const { lastInsertRowid } = db
      .prepare("INSERT INTO accounts (first_name, last_name, email, password_hash, created_at) SELECT first_name, last_name, ?, password_hash, created_at FROM accounts WHERE id = ?")
      .run('\uFF42en@example.org', olderId);
    db.close();

    accounts = await start();
    expect(storedEmails().find((row) => row.id === Number(lastInsertRowid))?.email).toBe('\uFF42en@example.org');
    for (const form of ['\uFF22en@example.org', '\uFF42en@example.org']) expect(await signedInId(await signIn(form))).toBe(olderId);
    expect((await registerAs(ownAccount('\uFF42EN@example.org'))).status).toBe(422);
  });
});

describe('control and invisible characters', () => {
  // A valid base in which each row spoils one field. Since these registrations are refused, the
  // same address can be used again in every row.
  const good = ownAccount('plain@example.org');
  it.each([
    ['email', 'a NUL', 'mara\u0000@example.org'],
    ['email', 'a zero-width space', 'ma\u200Bra@example.org'],
    ['email', 'a zero-width joiner', 'ma\u200Dra@example.org'],
    ['email', 'a right-to-left override', 'mara\u202E@example.org'],
    ['email', 'a byte-order mark inside', 'ma\uFEFFra@example.org'],
    ['email', 'a variation selector', 'ma\uFE0Fra@example.org'],
    ['email', 'a line separator', 'ma\u2028ra@example.org'],
    ['first_name', 'a NUL', 'Ma\u0000ra'],
    ['first_name', 'a right-to-left override', '\u202EaraM'],
    ['first_name', 'a left-to-right isolate', 'Ma\u2066ra'],
    ['last_name', 'a zero-width space', 'Qu\u200Bill'],
    ['last_name', 'a soft hyphen', 'Qu\u00ADill'],
    ['last_name', 'a tab', 'Qu\till'],
    ['last_name', 'a Hangul filler', 'Qu\u3164ill'],
    ['last_name', 'a lone surrogate', 'Qu\uD800ill'],
  ])('refuses a registration whose %s holds %s with 422', async (field, _, value) => {
    const reply = await registerAs({ ...good, [field]: value });
    expect(reply.status).toBe(422);
    // Turns the field name into the wording of the message: 'first_name' becomes 'first name'. The
    // exact comparison also requires that no other field is reported.
    const label = field.replace('_', ' ');
    expect(await reply.json()).toEqual({ [field]: [`The ${label} may not contain control or invisible characters.`] });
  });

  it('refuses a sign-in whose e-mail holds a NUL with 422', async () => {
    const reply = await signIn('plain\u0000@example.org');
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({ email: ['The email may not contain control or invisible characters.'] });
  });

  it.each([
    ['accents and other scripts', { first_name: 'Zoë', last_name: 'Ōtsuka-Ærø', email: 'zoë@exämple.org' }],
    ['an emoji in a name', { first_name: 'Kai 🌊', last_name: "O'Neil" }],
  ])('accepts %s', async (_, fields) => {
    const reply = await registerAs({ ...ownAccount(`ok-${Object.keys(fields).length}-${fields.first_name.length}@example.org`), ...fields });
    // The reply text serves as the failure message. It is read from a clone because a body can be
    // read only once.
    expect(reply.status, await reply.clone().text()).toBe(201);
  });
});

describe('accounts stored before addresses were normalised', () => {
  it('are found by either form after a restart; a clash keeps both and finds the NFC one', async () => {
    const nfd = await registerAs(ownAccount('rene@example.org'));
    const clash = await registerAs(ownAccount('zoe@example.org'));
    const holder = await registerAs(ownAccount('zo\u00eb@example.org'));
    const [nfdId, clashId, holderId] = await Promise.all(
      [nfd, clash, holder].map(async (reply) => ((await reply.json()) as { data: { attributes: { id: number } } }).data.attributes.id),
    );
    await accounts.close();
    // As an older release stored them: the text as typed, with no key to compare by.
    const db = new Database(join(dataDir, 'accounts.sqlite'));
    db.prepare('UPDATE accounts SET email = ?, email_key = NULL WHERE id = ?').run('rene\u0301@example.org', nfdId);
    db.prepare('UPDATE accounts SET email = ?, email_key = NULL WHERE id = ?').run('zoe\u0308@example.org', clashId);
    db.close();

    accounts = await start();
    const rows = new Map(storedEmails().map((row) => [row.id, row.email]));
    expect(rows.get(nfdId)).toBe('ren\u00e9@example.org');
    expect(rows.get(clashId)).toBe('zoe\u0308@example.org');
    expect(await signedInId(await signIn('rene\u0301@example.org'))).toBe(nfdId);
    expect(await signedInId(await signIn('ren\u00e9@example.org'))).toBe(nfdId);
    expect(await signedInId(await signIn('zoe\u0308@example.org'))).toBe(holderId);
  });
});
