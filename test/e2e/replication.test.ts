/**
 * The whole road of the data with real parts: the Solvara content on the
 * gateway stand-in, accounts and sessions from the account service, phones
 * that are listeners replicating with the gateway. The phone the app runs on
 * is driven by the app's own store and service code (sign-up, sync, renewal,
 * favourites); further phones send `_replicate` requests as the app does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccounts, type RunningAccounts } from '../../standins/accounts/server';
import { loadContent } from '../../standins/content/load';
import { solvaraContent } from '../../standins/content/solvara';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import { startListener, type RunningListener } from '../../standins/listener/server';
import { globals, type UserRecord } from '../../src/app/globals';
import { $rootScope } from '../../src/app/root-scope';
import { acceptPosition } from '../../src/services/location/position';
import { $favorite } from '../../src/services/favorite';
import { referenceDocument } from '../../src/services/reference-documents';
import { $user, userRecordOf } from '../../src/services/user';
import { couchbase, makeRequest, type RemoteDescription } from '../../src/store/couchbase';
import { get_local, store_local, type SessionDocument } from '../../src/store/local-documents';
import { stopSync, sync } from '../../src/store/replication';
import { postJson, register, signInCookie } from '../accounts/support';
import { captureConsole, installDevice, removeDevice } from '../support/device';
import { admin, putDoc, waitFor } from '../gateway/fixture';
import { keepBrowserCookies, type BrowserCookies } from './browser-cookies';
import { MAP_CENTRE } from '../../shared/islands';

interface Phone {
  listener: RunningListener;
  db: couchbase;
}

interface ContentDoc {
  _id: string;
  type: string;
  status?: string;
}

const content = solvaraContent() as ContentDoc[];
const OPEN = ['active', 'in_trial'];
const isPublic = (doc: ContentDoc) =>
  doc.type === 'location' || doc.type === 'event' ? OPEN.includes(doc.status ?? '') : ['image', 'location_type', 'category', 'tag'].includes(doc.type);
const PUBLIC_IDS = content.filter(isPublic).map((doc) => doc._id).sort();
const OPEN_PLACES = content.filter((doc) => doc.type === 'location' && isPublic(doc)).map((doc) => doc._id);
const MARA = { email: 'mara@example.org', password: 'tide-pool-42' };
const HARBOUR = MAP_CENTRE;

let gateway: RunningGateway;
let accounts: RunningAccounts;
let cookies: BrowserCookies;
let log: ReturnType<typeof captureConsole>;
const listeners: RunningListener[] = [];

/**
 * Port 0 lets the system choose a free port, so several phones can run side by side. Each has a
 * database of the same name, told apart by the listener's address. The listener is recorded as
 * soon as it has started, so afterAll closes it even if creating the database fails.
 */
async function openPhone(): Promise<Phone> {
  const listener = await startListener({ port: 0 });
  listeners.push(listener);
  const db = new couchbase(listener.baseUrl, globals.dbName);
  await db.createDatabase();
  return { listener, db };
}

/** Makes `phone` the one the app's code runs on, as start-up does. */
function runAppOn(phone: Phone): void {
  // These globals are shared by the whole test process, so only one phone at a time can be the
  // app's. The other phones are driven through their own `db`.
  globals.config = { db: { url: phone.listener.baseUrl, name: globals.dbName } };
  globals.vemoDatabase = phone.db;
}

/** The gateway as the app names it in a replication request. */
function gatewayEnd(sessionId?: string): RemoteDescription {
  // Without a session the headers are left out entirely, which makes the replication anonymous.
  return sessionId ? { url: gateway.publicUrl, headers: { Cookie: `SyncGatewaySession=${sessionId}` } } : { url: gateway.publicUrl };
}

/** A second sign-in of an account, as another phone makes it; answers that phone's gateway session. */
async function sessionElsewhere(email: string, password: string): Promise<string> {
  const signIn = await postJson(`${accounts.url}/api/users/auth`, { email, password });
  const { data } = (await signIn.json()) as { data: { attributes: { id: number } } };
  return sessionWithCookie(data.attributes.id, signInCookie(signIn)!);
}

async function sessionWithCookie(id: number | string, cookie: string): Promise<string> {
  // No credentials option is given, so the installed cookie store passes this request through
  // untouched and the account is decided by the Cookie header set here. Mara's cookie in the store
  // is neither sent nor replaced.
  const reply = await fetch(`${accounts.url}/api/users/${id}/session`, { method: 'POST', headers: { Cookie: cookie } });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as SessionDocument).session_id;
}

async function localIds(phone: Phone): Promise<string[]> {
  const { rows } = await phone.db.getAllDocuments();
  return rows.map((row) => row.id).sort();
}

/**
 * Any failure to read counts as not holding the document, so false does not tell a deleted
 * document from one that never arrived. The removal test therefore also checks the reason.
 */
const holds = (phone: Phone, id: string) => phone.db.getDocument(id).then(() => true, () => false);
/**
 * Counts over the whole captured log, so the number only grows. Callers note it before they start
 * something and wait for it to rise; waiting for the text alone could be satisfied by an earlier
 * replication.
 */
const workingCount = () => log.texts().filter((text) => text === 'Replication working').length;
/**
 * A 404 here covers both a document that never arrived and one that was deleted; the tests rely on
 * it for both.
 */
const gatewayStatus = async (id: string) => (await admin(gateway.adminUrl, 'GET', `/${encodeURIComponent(id)}`)).status;
const channelsOf = async (userId: number | string): Promise<string[]> =>
  (await admin(gateway.adminUrl, 'GET', `/_user/${userId}`)).body.all_channels;

// The order follows the addresses: the content load and the account service need the gateway's
// admin address, and the device settings need the public address of the gateway and that of the
// account service, which are known only once both have started.
beforeAll(async () => {
  log = captureConsole();
  gateway = await startGateway({ port: 0, adminPort: 0 });
  await loadContent(gateway.adminUrl);
  accounts = await startAccounts({ port: 0, gatewayAdminUrl: gateway.adminUrl, allowedOrigins: [], facebookGraphUrl: 'http://127.0.0.1:9' });
  installDevice({ settings: { gatewayUrl: gateway.publicUrl, accountsUrl: accounts.url } });
  cookies = keepBrowserCookies();
  // The sign-up form would close here; no screen runs in this test.
  $rootScope.closeModal = () => undefined;
});

// The listeners close before the services they replicate with. The optional calls let the cleanup
// run to its end when beforeAll failed halfway and some of these were never assigned.
afterAll(async () => {
  globals.config = undefined;
  globals.vemoDatabase = undefined;
  globals.user = undefined;
  await Promise.all(listeners.map((listener) => listener.close()));
  await accounts?.close();
  await gateway?.close();
  cookies?.restore();
  removeDevice();
  log?.restore();
});

describe('a phone without an account', () => {
  it('pulls exactly the public content, never a place or event that is not open', async () => {
    const phone = await openPhone();
    runAppOn(phone);
    await expect(sync()).resolves.toBeUndefined();
    // Waits for at least the expected number, so surplus documents end the wait and then fail the
    // exact comparison below, instead of showing up as a timeout.
    await waitFor(async () => Number((await phone.db.getDatabase()).doc_count) >= PUBLIC_IDS.length, 'the public content', 30_000);
    expect(await localIds(phone)).toEqual(PUBLIC_IDS);

    const { rows } = await makeRequest<{ rows: { doc: ContentDoc }[] }>('GET', `${phone.listener.baseUrl}vemo/_all_docs`, { include_docs: true });
    const statuses = new Set(rows.filter((row) => ['location', 'event'].includes(row.doc.type)).map((row) => row.doc.status));
    // Requires both open statuses to be present, so the check cannot pass on a phone that holds no
    // places or events.
    expect([...statuses].sort()).toEqual(OPEN);
    // Shows that the content does include places that are not open; otherwise their absence from
    // the phone would prove nothing.
    expect(content.filter((doc) => doc.type === 'location' && !isPublic(doc)).length).toBeGreaterThan(0);
    // Ends this phone's replication before the next group points the app at another phone.
    await stopSync();
  });
});

describe('a signed-in user', () => {
  let mara: UserRecord;
  let maraPhone: Phone;
  let maraTablet: Phone;
  let tomasPhone: Phone;
  let tomas: { id: number; session: string };

  // Sets up three phones that the tests below share: Mara's, run by the app's code, her tablet and
  // Tomas's phone. The latter two only pull from the gateway, each under a session of its own.
  beforeAll(async () => {
    maraPhone = await openPhone();
    runAppOn(maraPhone);
    // Set before any favourite is written, since the first test expects this position in the
    // favourite's user_location.
    acceptPosition(HARBOUR);
    const started = workingCount();
    const reply = await $user().addUser({ provider: 'vemo', first_name: 'Mara', last_name: 'Quill', ...MARA });
    mara = userRecordOf(reply)!;
    await $user().signIn('sign-up', mara);
    await waitFor(async () => workingCount() > started, 'replication after the sign-up');
    // The renewal test depends on this cookie: there the app's code asks the account service for a
    // new session, and the test itself hands it no cookie.
    expect(cookies.names('127.0.0.1')).toContain('vemo_account');

    maraTablet = await openPhone();
    // The last argument makes the replication continuous, so later changes keep arriving on the
    // tablet. The refusal test passes false for a single run.
    await maraTablet.db.replicate(gatewayEnd(await sessionElsewhere(MARA.email, MARA.password)), globals.dbName, true);

    const account = await register(accounts.url, 'tomas@example.org');
    tomas = { id: account.id, session: await sessionWithCookie(account.id, account.cookie) };
    tomasPhone = await openPhone();
    await tomasPhone.db.replicate(gatewayEnd(tomas.session), globals.dbName, true);
  }, 60_000);

  it('pushes a favourite into the user’s channel, to the user’s other phone and never to another user’s', async () => {
    const written = await $favorite().addFavorite(OPEN_PLACES[0], 'location');
    expect(await maraPhone.db.getDocument(written.id)).toMatchObject({
      type: 'favorite',
      reference_id: OPEN_PLACES[0],
      reference_type: 'location',
      user_location: HARBOUR,
      user_id: mara.id,
      user_first_name: 'Mara',
      user_last_name: 'Quill',
    });
    await waitFor(() => holds(maraTablet, written.id), 'the favourite on the tablet');
    expect(await channelsOf(mara.id)).toContain(`user_${mara.id}`);

    // Once a place written after the favourite has reached Tomas's phone, his pull is past the favourite.
    await putDoc(gateway.adminUrl, 'place-after-favourite', { type: 'location', status: 'active', name: 'Lookout Point' });
    await waitFor(() => holds(tomasPhone, 'place-after-favourite'), 'the later place on the other user’s phone');
    expect(await holds(tomasPhone, written.id)).toBe(false);
    expect(await channelsOf(tomas.id)).not.toContain(`user_${mara.id}`);
  });

  // The sessions are given as functions because this table is built before beforeAll has run;
  // reading `tomas.session` directly here would fail on an undefined value.
  it.each([
    ['anonymously', () => undefined],
    ['under another user’s session', () => tomas.session],
  ])('refuses the same favourite pushed %s: it never reaches the gateway', async (_, session) => {
    const phone = await openPhone();
    const copy = await phone.db.createDocument(referenceDocument('favorite', OPEN_PLACES[1], 'location'));
    // A one-shot push answers once it has run, with what the gateway refused.
    const answer = await phone.db.replicate(globals.dbName, gatewayEnd(session()), false);
    // The new phone holds just this one document, so one failure and nothing written account for
    // the whole push, while `ok` shows that the push itself did run.
    expect(answer).toMatchObject({ ok: true, docs_written: 0, doc_write_failures: 1 });
    expect(await gatewayStatus(copy.id)).toBe(404);
  });

  it('carries the removal of a favourite to the user’s other phone', async () => {
    const written = await $favorite().addFavorite(OPEN_PLACES[2], 'location');
    // The favourite must have arrived before it is removed. Otherwise the later wait for its
    // absence could pass at once on a tablet that never had it.
    await waitFor(() => holds(maraTablet, written.id), 'the favourite on the tablet');
    await $favorite().removeFavorite(written.id, written.rev);
    await waitFor(async () => !(await holds(maraTablet, written.id)), 'the removal on the tablet');
    // The reason separates a removal that was replicated from a document the tablet does not know.
    await expect(maraTablet.db.getDocument(written.id)).rejects.toMatchObject({ reason: 'deleted' });
    expect(await gatewayStatus(written.id)).toBe(404);
  });

  it('meets an expired session with 401, renews it through the account service and replicates on', async () => {
    // Stops the running replication first, so that the rise in the count awaited below comes from
    // the sync started in this test.
    await stopSync();
    const expiring = await admin(gateway.adminUrl, 'POST', '/_session', { name: String(mara.id), ttl: 1 });
    const stale = expiring.body.session_id as string;
    const withStale = () => fetch(gateway.publicUrl, { headers: { Cookie: `SyncGatewaySession=${stale}` } });
    // The session has to work once before it expires, so that the 401 that follows can be put down
    // to its one-second lifetime and not to a session that was never valid.
    expect((await withStale()).status).toBe(200);
    await waitFor(async () => (await withStale()).status === 401, 'the session to expire', 5000);

    await store_local('session', { session_id: stale });
    const started = workingCount();
    // The call rejects with the first refusal even though the renewal carries on afterwards.
    // Success therefore shows only in the log count, which is why it was noted before the call.
    await expect(sync()).rejects.toMatchObject({ error: 'Unauthorized' });
    expect(log.texts()).toContain('Error replicatign to the Sync Gateway');
    await waitFor(async () => workingCount() > started, 'replication under the renewed session');
    const renewed = (await get_local<SessionDocument>('session')).session_id;
    expect(renewed).not.toBe(stale);
    expect((await fetch(gateway.publicUrl, { headers: { Cookie: `SyncGatewaySession=${renewed}` } })).status).toBe(200);

    // The favourite checks the push under the renewed session and the place written next checks
    // the pull, so both directions are covered.
    const written = await $favorite().addFavorite(OPEN_PLACES[3], 'location');
    await waitFor(() => holds(maraTablet, written.id), 'a favourite written after the renewal on the tablet');
    await putDoc(gateway.adminUrl, 'place-after-renewal', { type: 'location', status: 'in_trial', name: 'Reef Steps' });
    await waitFor(() => holds(maraPhone, 'place-after-renewal'), 'a later place on the renewed phone');
  });
});
