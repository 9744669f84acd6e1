/**
 * Who may write what, through the gateway stand-in's interfaces: content only
 * through the admin interface; a stored document that names a user only by
 * that user, whatever the new revision says.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import { admin, device, ids, putDoc, remote, sessionFor } from './fixture';

const CONTENT: Record<string, Record<string, unknown>> = {
  location: { type: 'location', status: 'active', name: 'Harbour' },
  event: { type: 'event', status: 'active', name: 'Regatta' },
  image: { type: 'image', image_type: 'image/png', image: 'iVBORw0KGgo=', coverable_id: 'location-1' },
  location_type: { type: 'location_type', name: 'beach', label: 'Beach', svg: '<svg/>' },
  category: { type: 'category', name: 'food', label: 'Food' },
  tag: { type: 'tag', name: 'quiet' },
};
const CONTENT_TYPES = Object.keys(CONTENT);
const PERSONAL_TYPES = ['favorite', 'checkin', 'attendance'];
const VICTIM = '42';
const ATTACKER = '7';

type BulkResult = { id: string; rev?: string; error?: string; reason?: string; status?: number };

let gateway: RunningGateway;
const sessions: Record<string, string> = {};

beforeAll(async () => {
  gateway = await startGateway();
  sessions[VICTIM] = await sessionFor(gateway.adminUrl, VICTIM);
  sessions[ATTACKER] = await sessionFor(gateway.adminUrl, ATTACKER);
});
afterAll(() => gateway.close());

/** One revision through POST _bulk_docs, as a replicator or a client sends it. */
async function bulkWrite(base: string, doc: Record<string, unknown>, options: { session?: string; newEdits?: boolean } = {}): Promise<BulkResult> {
  const response = await fetch(`${base}/_bulk_docs`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(options.session ? { Cookie: `SyncGatewaySession=${options.session}` } : {}),
    },
    body: JSON.stringify({ docs: [doc], new_edits: options.newEdits ?? true }),
  });
  expect(response.status).toBe(201);
  const [result] = (await response.json()) as BulkResult[];
  return result;
}

async function stored(id: string): Promise<{ status: number; body: any }> {
  return admin(gateway.adminUrl, 'GET', `/${encodeURIComponent(id)}`);
}

const freshId = (prefix: string) => `${prefix}-${randomBytes(6).toString('hex')}`;
const newBranch = () => `1-${randomBytes(16).toString('hex')}`;

/** The three writes of a content document: each answers the revision it wrote or its refusal. */
const CONTENT_WRITES = {
  create: async (type: string, base: string, session?: string) =>
    bulkWrite(base, { _id: freshId(type), ...CONTENT[type] }, { session }),
  overwrite: async (type: string, base: string, session?: string) => {
    const id = freshId(type);
    const rev = await putDoc(gateway.adminUrl, id, CONTENT[type]);
    return bulkWrite(base, { _id: id, _rev: rev, ...CONTENT[type], name: 'Defaced', status: 'active' }, { session });
  },
  delete: async (type: string, base: string, session?: string) => {
    const id = freshId(type);
    const rev = await putDoc(gateway.adminUrl, id, CONTENT[type]);
    return bulkWrite(base, { _id: id, _rev: rev, _deleted: true }, { session });
  },
};
type ContentWrite = keyof typeof CONTENT_WRITES;
const CONTENT_CASES = CONTENT_TYPES.flatMap((type) => (Object.keys(CONTENT_WRITES) as ContentWrite[]).map((write) => [type, write] as const));

describe('content writes', () => {
  it.each(CONTENT_CASES)('a %s %s is refused anonymously and for a signed-in user', async (type, write) => {
    for (const session of [undefined, sessions[ATTACKER]]) {
      const result = await CONTENT_WRITES[write](type, gateway.publicUrl, session);
      expect(result).toEqual({ id: result.id, error: 'forbidden', reason: 'admin required', status: 403 });
      const after = await stored(result.id);
      if (write === 'create') expect(after.status).toBe(404);
      else expect(after.body).toMatchObject({ ...CONTENT[type], _rev: expect.stringMatching(/^1-/) });
    }
  });

  it.each(CONTENT_CASES)('a %s %s is accepted through the admin interface', async (type, write) => {
    const result = await CONTENT_WRITES[write](type, gateway.adminUrl);
    expect(result.error).toBeUndefined();
    const after = await stored(result.id);
    if (write === 'delete') expect(after.status).toBe(404);
    else expect(after.body._rev).toBe(result.rev);
  });

  it('refuses a replicated branch of a place pushed by a signed-in user', async () => {
    const id = freshId('location');
    const rev = await putDoc(gateway.adminUrl, id, CONTENT.location);
    const branch = { _id: id, _rev: newBranch(), ...CONTENT.location, name: 'Defaced' };
    expect(await bulkWrite(gateway.publicUrl, branch, { session: sessions[ATTACKER], newEdits: false })).toMatchObject({
      error: 'forbidden',
      reason: 'admin required',
    });
    expect((await stored(id)).body).toMatchObject({ _rev: rev, name: 'Harbour' });
  });

  it('brings an admin’s deletion of a place to anonymous devices', async () => {
    const id = freshId('location');
    const rev = await putDoc(gateway.adminUrl, id, CONTENT.location);
    const phone = device();
    await phone.replicate.from(remote(gateway.publicUrl));
    expect(await ids(phone)).toContain(id);
    expect((await admin(gateway.adminUrl, 'DELETE', `/${id}?rev=${rev}`)).status).toBe(200);
    await phone.replicate.from(remote(gateway.publicUrl));
    expect(await ids(phone)).not.toContain(id);
  });
});

describe('takeovers of a user’s documents', () => {
  const victimDoc = (type: string): Record<string, unknown> => ({
    type,
    user_id: VICTIM,
    user_first_name: 'Mara',
    ...(type === 'review' ? { reviewable_id: 'location-1', review: 'Lovely', rating: 5 } : { reference_id: 'location-1' }),
  });
  const takeover = (type: string): Record<string, unknown> => ({
    ...(CONTENT[type] ?? {}),
    type,
    user_id: ATTACKER,
    reference_id: 'location-2',
    reviewable_id: 'location-2',
    review: 'Mine now',
    status: 'active',
  });
  const NEW_TYPES = [...PERSONAL_TYPES, 'review', 'view', ...CONTENT_TYPES];
  const CASES = [...PERSONAL_TYPES, 'review'].flatMap((from) =>
    NEW_TYPES.flatMap((to) => (['an edit', 'a replicated branch'] as const).map((how) => [from, to, how] as const)),
  );

  it.each(CASES)('a %s of another user rewritten as a %s in %s is refused, the original and its grant intact', async (from, to, how) => {
    const id = freshId(from);
    const write = await bulkWrite(gateway.publicUrl, { _id: id, ...victimDoc(from) }, { session: sessions[VICTIM] });
    expect(write.error).toBeUndefined();

    const revision =
      how === 'an edit'
        ? { _id: id, _rev: write.rev, ...takeover(to) }
        : { _id: id, _rev: newBranch(), ...takeover(to) };
    const result = await bulkWrite(gateway.publicUrl, revision, { session: sessions[ATTACKER], newEdits: how === 'an edit' });
    expect(result).toMatchObject({ id, error: 'forbidden', reason: 'wrong user', status: 403 });

    const after = await stored(id);
    expect(after.body).toMatchObject({ ...victimDoc(from), _rev: write.rev });
    expect((await admin(gateway.adminUrl, 'GET', `/${id}?open_revs=all`)).body).toHaveLength(1);
    if (from !== 'review') {
      const victim = await admin(gateway.adminUrl, 'GET', `/_user/${VICTIM}`);
      expect(victim.body.all_channels).toContain(`user_${VICTIM}`);
      const attacker = await admin(gateway.adminUrl, 'GET', `/_user/${ATTACKER}`);
      expect(attacker.body.all_channels).not.toContain(`user_${VICTIM}`);
    }
  });

  it('lets the owner change and withdraw their favourite, never change its type', async () => {
    const id = freshId('favorite');
    const first = await bulkWrite(gateway.publicUrl, { _id: id, ...victimDoc('favorite') }, { session: sessions[VICTIM] });
    const retyped = await bulkWrite(gateway.publicUrl, { _id: id, _rev: first.rev, ...victimDoc('favorite'), type: 'view' }, { session: sessions[VICTIM] });
    expect(retyped).toMatchObject({ error: 'forbidden', reason: 'Document type cannot change' });
    const changed = await bulkWrite(gateway.publicUrl, { _id: id, _rev: first.rev, ...victimDoc('favorite'), note: 'again' }, { session: sessions[VICTIM] });
    expect(changed.error).toBeUndefined();
    const withdrawn = await bulkWrite(gateway.publicUrl, { _id: id, _rev: changed.rev, _deleted: true }, { session: sessions[VICTIM] });
    expect(withdrawn.error).toBeUndefined();
    expect((await stored(id)).status).toBe(404);
  });
});

describe('removing what users wrote', () => {
  const review = { type: 'review', user_id: VICTIM, reviewable_id: 'location-1', review: 'Abusive', rating: 1 };

  it('the admin deletes a user’s review, and the deletion reaches an anonymous phone', async () => {
    const id = freshId('review');
    const write = await bulkWrite(gateway.publicUrl, { _id: id, ...review }, { session: sessions[VICTIM] });
    expect(write.error).toBeUndefined();
    const phone = device();
    await phone.replicate.from(remote(gateway.publicUrl));
    expect(await ids(phone)).toContain(id);

    expect((await admin(gateway.adminUrl, 'DELETE', `/${id}?rev=${write.rev}`)).status).toBe(200);
    await phone.replicate.from(remote(gateway.publicUrl));
    expect(await ids(phone)).not.toContain(id);
    expect((await stored(id)).status).toBe(404);
  });

  it('its author withdraws a review', async () => {
    const id = freshId('review');
    const write = await bulkWrite(gateway.publicUrl, { _id: id, ...review }, { session: sessions[VICTIM] });
    expect(await bulkWrite(gateway.publicUrl, { _id: id, _rev: write.rev, _deleted: true }, { session: sessions[ATTACKER] })).toMatchObject({ reason: 'wrong user' });
    expect((await bulkWrite(gateway.publicUrl, { _id: id, _rev: write.rev, _deleted: true }, { session: sessions[VICTIM] })).error).toBeUndefined();
    expect((await stored(id)).status).toBe(404);
  });

  const USER_TYPES = [...PERSONAL_TYPES, 'review', 'view', 'poster', ...CONTENT_TYPES];
  it.each(USER_TYPES)('a user’s %s at a content id is refused, anonymously too', async (type) => {
    const contentId = `${CONTENT_TYPES[USER_TYPES.indexOf(type) % CONTENT_TYPES.length]}:${freshId('taken')}`;
    const doc = { _id: contentId, ...(CONTENT[type] ?? {}), type, user_id: ATTACKER, reference_id: 'location-1', reviewable_id: 'location-1' };
    for (const session of [sessions[ATTACKER], undefined]) {
      expect(await bulkWrite(gateway.publicUrl, doc, { session })).toMatchObject({ error: 'forbidden', reason: 'admin required', status: 403 });
    }
    expect((await stored(contentId)).status).toBe(404);
  });

  it('the admin reclaims a content id that a user’s document took', async () => {
    const id = `location:${freshId('sea-view')}`;
    // As a document stored before content ids were kept for the operator.
    const squatter = await putDoc(gateway.adminUrl, id, review);
    const kept = await bulkWrite(gateway.publicUrl, { _id: id, _rev: squatter, ...review, review: 'Still mine' }, { session: sessions[VICTIM] });
    expect(kept).toMatchObject({ error: 'forbidden', reason: 'admin required' });

    expect((await admin(gateway.adminUrl, 'DELETE', `/${encodeURIComponent(id)}?rev=${squatter}`)).status).toBe(200);
    await putDoc(gateway.adminUrl, id, CONTENT.location);
    const phone = device();
    await phone.replicate.from(remote(gateway.publicUrl));
    expect(await phone.get(id)).toMatchObject(CONTENT.location);
  });
});
