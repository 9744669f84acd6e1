import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import { admin, device, ids, putDoc, remote, sessionFor, waitFor, type Device } from './fixture';

/**
 * What a reader of "public" gets from the seven seeded documents, in sorted order because ids()
 * sorts. The closed place, the view record and the favourite must be missing.
 */
const PUBLIC_IDS = ['cat-1', 'img-1', 'place-open', 'place-trial'];

/**
 * Each putDoc expects a 201, so this works only on a gateway that does not hold these ids yet.
 */
async function seed(adminUrl: string): Promise<void> {
  await putDoc(adminUrl, 'place-open', { type: 'location', status: 'active', name: 'Harbour' });
  await putDoc(adminUrl, 'place-trial', { type: 'location', status: 'in_trial', name: 'Cove' });
  await putDoc(adminUrl, 'place-closed', { type: 'location', status: 'closed', name: 'Old Fort' });
  await putDoc(adminUrl, 'img-1', { type: 'image', image_type: 'image/png', image: 'iVBORw0KGgo=' });
  await putDoc(adminUrl, 'cat-1', { type: 'category', name: 'food', label: 'Food' });
  await putDoc(adminUrl, 'view-1', { type: 'view', viewable_id: 'place-open', viewable_type: 'location' });
  await putDoc(adminUrl, 'fav-42', { type: 'favorite', reference_id: 'place-open', reference_type: 'location', user_id: '42' });
}

/**
 * The user named in the document is independent of the session it is pushed under, which lets a
 * test write a favourite in someone else's name.
 */
const favouriteOf = (id: string, user: string) => ({
  _id: id,
  type: 'favorite',
  reference_id: 'place-trial',
  reference_type: 'location',
  user_id: user,
  created_at: new Date().toISOString(),
});

describe('gateway replication', () => {
  let gateway: RunningGateway;
  let session42: string;
  let session7: string;

  beforeAll(async () => {
    gateway = await startGateway();
    // Seeding comes before the users exist: fav-42 grants channel user_42 to a user who is created
    // on the next line, and the grant must still reach that user.
    await seed(gateway.adminUrl);
    session42 = await sessionFor(gateway.adminUrl, '42');
    session7 = await sessionFor(gateway.adminUrl, '7');
  });
  afterAll(() => gateway.close());

  it('gives an anonymous device only public documents', async () => {
    const phone = device();
    // Replication without `live` resolves once the device has caught up, so the ids can be
    // compared directly, with no waiting.
    await phone.replicate.from(remote(gateway.publicUrl));
    expect(await ids(phone)).toEqual(PUBLIC_IDS);
  });

  it('gives a signed-in device the public documents and its user channel only', async () => {
    const phone42 = device();
    const phone7 = device();
    await phone42.replicate.from(remote(gateway.publicUrl, session42));
    await phone7.replicate.from(remote(gateway.publicUrl, session7));
    // The expected list is sorted again because fav-42 belongs between cat-1 and img-1, not at the
    // end.
    expect(await ids(phone42)).toEqual([...PUBLIC_IDS, 'fav-42'].sort());
    expect(await ids(phone7)).toEqual(PUBLIC_IDS);
  });

  it('stores a favourite pushed under its user’s session and brings it to that user’s other device only', async () => {
    const phoneA = device();
    const phoneB = device();
    const phone7 = device();
    await phoneA.put(favouriteOf('fav-42-pushed', '42'));
    // PouchDB stores the favourite locally with no check of its own; the gateway judges it during
    // this push.
    const push = await phoneA.replicate.to(remote(gateway.publicUrl, session42));
    expect(push.docs_written).toBe(1);

    // Read through the admin interface, so the document is known to be stored whatever the devices
    // can see.
    expect((await admin(gateway.adminUrl, 'GET', '/fav-42-pushed')).body.user_id).toBe('42');
    await phoneB.replicate.from(remote(gateway.publicUrl, session42));
    await phone7.replicate.from(remote(gateway.publicUrl, session7));
    expect(await ids(phoneB)).toContain('fav-42-pushed');
    expect(await ids(phone7)).not.toContain('fav-42-pushed');
  });

  it.each([
    ['anonymously', undefined],
    ['under another user’s session', '7'],
  ])('refuses the same favourite pushed %s', async (_, who) => {
    // Both cases run against the same gateway, so each needs its own id; otherwise the 404 below
    // could be about the other case's document.
    const id = `fav-42-by-${who ?? 'guest'}`;
    const phone = device();
    await phone.put(favouriteOf(id, '42'));
    const denied: unknown[] = [];
    // A refused document does not reject the replication: PouchDB reports it through the "denied"
    // event and counts it as a write failure. The listener is attached in the same chain, before
    // the push gets under way.
    const push = await phone.replicate
      .to(remote(gateway.publicUrl, who === '7' ? session7 : undefined))
      .on('denied', (error) => denied.push(error));
    expect(push.doc_write_failures).toBe(1);
    expect(denied).toHaveLength(1);
    // A 404 on the admin side shows that nothing was stored, rather than stored and hidden.
    expect((await admin(gateway.adminUrl, 'GET', `/${id}`)).status).toBe(404);
  });

  it('answers a refused revision of _bulk_docs with the sync function’s message', async () => {
    // Sent by hand to see the raw answer. With new_edits false, the form replication uses, the
    // revisions are stored under the names given, which is why 1-def comes back unchanged.
    const response = await fetch(`${gateway.publicUrl}/_bulk_docs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: `SyncGatewaySession=${session7}` },
      body: JSON.stringify({
        new_edits: false,
        docs: [
          { ...favouriteOf('fav-raw', '42'), _rev: '1-abc' },
          { ...favouriteOf('fav-raw-7', '7'), _rev: '1-def' },
        ],
      }),
    });
    // The request as a whole succeeds although one document is refused. Each document has its own
    // result, in the order sent, and the refusal of the first does not stop the second.
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual([
      { id: 'fav-raw', error: 'forbidden', reason: 'wrong user', status: 403 },
      { id: 'fav-raw-7', rev: '1-def' },
    ]);
  });

  it('keeps live devices up to date: new favourites, withdrawn favourites and places that close', async () => {
    const writer = device();
    const reader42 = device();
    const anonymous = device();
    const live42 = reader42.replicate.from(remote(gateway.publicUrl, session42), { live: true, retry: true });
    const liveAnonymous = anonymous.replicate.from(remote(gateway.publicUrl), { live: true, retry: true });
    try {
      // Once the anonymous device holds the open place, its later disappearance can be observed as
      // a change.
      await waitFor(async () => (await ids(anonymous)).includes('place-open'), 'the first pull');

      await writer.put(favouriteOf('fav-live', '42'));
      await writer.replicate.to(remote(gateway.publicUrl, session42));
      await waitFor(async () => (await ids(reader42)).includes('fav-live'), 'the new favourite');

      // remove() leaves a deleted revision in the writer's database, and pushing it needs the sync
      // function to accept the owner's deletion. A failure count of 0 confirms this before the
      // wait on the other device.
      await writer.remove(await writer.get('fav-live'));
      const withdrawal = await writer.replicate.to(remote(gateway.publicUrl, session42));
      expect(withdrawal.doc_write_failures).toBe(0);
      await waitFor(async () => !(await ids(reader42)).includes('fav-live'), 'the withdrawn favourite');

      // The place is fetched first because its body carries the current _rev, which the update
      // must pass to avoid a conflict.
      const place = (await admin(gateway.adminUrl, 'GET', '/place-open')).body;
      await putDoc(gateway.adminUrl, 'place-open', { ...place, status: 'closed' });
      // The device keeps a removal stub in place of the place: nothing of it is left.
      const nameOnDevice = async () => ((await anonymous.get('place-open').catch(() => ({}))) as { name?: string }).name;
      await waitFor(async () => (await nameOnDevice()) === undefined, 'the removal');
      expect(Object.keys(await anonymous.get('place-open')).sort()).toEqual(['_id', '_rev']);
      // Closing the place made a new revision, so it has to be fetched again before it can be
      // reopened.
      const closed = (await admin(gateway.adminUrl, 'GET', '/place-open')).body;
      await putDoc(gateway.adminUrl, 'place-open', { ...closed, status: 'active' });
      await waitFor(async () => (await nameOnDevice()) === 'Harbour', 'the reopened place');
    } finally {
      // Live replications with retry go on until they are cancelled, even after a failed
      // expectation, and would otherwise keep calling a gateway that is closing.
      live42.cancel();
      liveAnonymous.cancel();
    }
  });

  it('brings a channel’s earlier documents once it is granted', async () => {
    const session8 = await sessionFor(gateway.adminUrl, '8');
    const phone8 = device();
    const live = phone8.replicate.from(remote(gateway.publicUrl, session8), { live: true, retry: true });
    try {
      // Waiting for a public document shows that the first pull has gone past the seeded
      // sequences, fav-42 included. What arrives later is therefore backfill and not just a slow
      // first pull.
      await waitFor(async () => (await ids(phone8)).includes('place-trial'), 'the first pull');
      expect(await ids(phone8)).not.toContain('fav-42');
      // The status is 200 because user 8 exists already; creating a user answers 201, as for user
      // 5 below.
      expect((await admin(gateway.adminUrl, 'PUT', '/_user/8', { name: '8', admin_channels: ['public', 'user_42'] })).status).toBe(200);
      // fav-42 has not been written again, so its own sequence lies behind the position this
      // device has reached. Only the new grant can bring it.
      await waitFor(async () => (await ids(phone8)).includes('fav-42'), 'the backfill');
    } finally {
      live.cancel();
    }
  });

  it('answers an unknown or expired session with 401 on every request', async () => {
    const shortLived = await sessionFor(gateway.adminUrl, '9', 1);
    const ok = await fetch(`${gateway.publicUrl}/`, { headers: { Cookie: `SyncGatewaySession=${shortLived}` } });
    expect(ok.status).toBe(200);
    // The gateway runs in this process: its clock is moved past the session's second, not waited out.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1100 });
    try {
      for (const [cookie, route] of [
        [shortLived, '/'],
        [shortLived, '/_changes'],
        ['not-a-session', '/'],
      ]) {
        const response = await fetch(`${gateway.publicUrl}${route}`, { headers: { Cookie: `SyncGatewaySession=${cookie}` } });
        expect(response.status).toBe(401);
        expect(await response.json()).toEqual({ error: 'Unauthorized', reason: 'Session Invalid' });
      }
      await expect(device().replicate.from(remote(gateway.publicUrl, shortLived))).rejects.toMatchObject({ status: 401 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('creates sessions for known users only', async () => {
    // An unknown user gives 404, while a known user with a negative ttl gives 400.
    expect((await admin(gateway.adminUrl, 'POST', '/_session', { name: 'nobody' })).status).toBe(404);
    expect((await admin(gateway.adminUrl, 'POST', '/_session', { name: '42', ttl: -5 })).status).toBe(400);
    const user = await admin(gateway.adminUrl, 'GET', '/_user/42');
    expect(user.body).toMatchObject({ name: '42', admin_channels: ['public'] });
    // user_42 is not among the admin channels: it comes from the grant made by the seeded
    // favourite. Sorting keeps the comparison independent of the order in which the gateway lists
    // channels.
    expect(user.body.all_channels.sort()).toEqual(['public', 'user_42']);
  });

  it('gives a user only its admin channels and grants, not GUEST’s "public"', async () => {
    // Created without admin_channels, so this user starts with no channel at all.
    expect((await admin(gateway.adminUrl, 'PUT', '/_user/5', { name: '5' })).status).toBe(201);
    const session5 = (await admin(gateway.adminUrl, 'POST', '/_session', { name: '5' })).body.session_id;
    const phone5 = device();
    await phone5.put(favouriteOf('fav-5', '5'));
    // This push is what gives user 5 a channel: storing fav-5 grants user_5. The second device can
    // then read that favourite and, without "public", nothing else.
    await phone5.replicate.to(remote(gateway.publicUrl, session5));
    const other5 = device();
    await other5.replicate.from(remote(gateway.publicUrl, session5));
    expect(await ids(other5)).toEqual(['fav-5']);
    expect((await admin(gateway.adminUrl, 'GET', '/_user/5')).body).toMatchObject({ admin_channels: [], all_channels: ['user_5'] });
    expect((await admin(gateway.adminUrl, 'GET', '/_user/GUEST')).body).toMatchObject({ admin_channels: ['public'], all_channels: ['public'] });
  });
});

describe('gateway restart', () => {
  // Both runs of the gateway use this directory, which is removed after the suite.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vemo-gateway-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps documents, channels, grants and sessions', async () => {
    let gateway = await startGateway({ dataDir });
    await seed(gateway.adminUrl);
    const session42 = await sessionFor(gateway.adminUrl, '42');
    const phone: Device = device();
    await phone.put(favouriteOf('fav-before-restart', '42'));
    await phone.replicate.to(remote(gateway.publicUrl, session42));
    const seqBefore = (await admin(gateway.adminUrl, 'GET', '/')).body.update_seq;
    // The first gateway is closed before the second opens the same directory.
    await gateway.close();

    gateway = await startGateway({ dataDir });
    try {
      // The cookie from the first run is used again without a new login, so a 200 means the
      // session itself was kept.
      const info = await fetch(`${gateway.publicUrl}/`, { headers: { Cookie: `SyncGatewaySession=${session42}` } });
      expect(info.status).toBe(200);
      // An equal sequence shows that loading the stored documents does not write them again, which
      // would move every device's position.
      expect((await info.json()).update_seq).toBe(seqBefore);
      // Seven seeded documents and one pushed favourite make at least 8, so the equality above
      // does not merely compare two empty databases.
      expect(seqBefore).toBeGreaterThanOrEqual(8);
      const phone42 = device();
      await phone42.replicate.from(remote(gateway.publicUrl, session42));
      // Both favourites reach a device that starts from nothing, which needs the documents, their
      // channels and user 42's grant to have been kept.
      expect(await ids(phone42)).toEqual([...PUBLIC_IDS, 'fav-42', 'fav-before-restart'].sort());
      const anonymous = device();
      await anonymous.replicate.from(remote(gateway.publicUrl));
      expect(await ids(anonymous)).toEqual(PUBLIC_IDS);
    } finally {
      await gateway.close();
    }
  });
});
