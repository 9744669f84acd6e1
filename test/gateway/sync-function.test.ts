import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkGatewayConfig, configProblems, readGatewayConfig, type GatewayConfig } from '../../standins/gateway/check-config';
import { repoRoot, syncFunctionFile } from '../../standins/gateway/gateway-files';
import { ADMIN_WRITER, compileSyncFunction, loadSyncFunction, type WriterContext } from '../../standins/gateway/sync-sandbox';

/**
 * Compiled once from the file the gateway uses and shared by the cases, so a run must not depend
 * on the ones before it.
 */
const sync = loadSyncFunction(syncFunctionFile);

/**
 * A writer on the public side: signed in when a name is given, anonymous when it is null.
 */
const writer = (name: string | null): WriterContext => ({ admin: false, name, channels: ['public'], roles: [] });
const ADMIN = ADMIN_WRITER;
const U42 = writer('42');
const U7 = writer('7');
const GUEST = writer(null);

const favourite = { _id: 'f1', type: 'favorite', reference_id: 'place-1', user_id: '42' };
const review = { _id: 'r1', type: 'review', reviewable_id: 'place-1', review: 'Lovely', user_id: '42' };
/**
 * A deletion carries neither type nor user, so who may make it and where it goes must come from
 * the stored document.
 */
const tombstone = { _id: 'f1', _deleted: true };
/**
 * The two effects expected of a user's item: it lands in the user's channel, and the user is
 * granted that channel. Without the grant the owner could not read it back.
 */
const mine = { channels: ['user_42'], access: { '42': ['user_42'] } };

describe('sync function', () => {
  it.each([
    ['an active place', { type: 'location', status: 'active' }, ['public']],
    ['a place in trial', { type: 'location', status: 'in_trial' }, ['public']],
    ['a closed place', { type: 'location', status: 'closed' }, []],
    ['a place without status', { type: 'location' }, []],
    ['an active event', { type: 'event', status: 'active' }, ['public']],
    ['a cancelled event', { type: 'event', status: 'cancelled' }, []],
    ['an image', { type: 'image', image_type: 'image/png' }, ['public']],
    ['a location type', { type: 'location_type', name: 'beach' }, ['public']],
    ['a category', { type: 'category', name: 'food' }, ['public']],
    ['a tag', { type: 'tag', name: 'quiet' }, ['public']],
    ['a view record', { type: 'view', viewable_id: 'place-1' }, []],
  ])('routes %s written by the server', (_, doc, channels) => {
    // The whole outcome is compared, so an unexpected grant, role or expiry would fail as well as
    // a wrong channel.
    expect(sync.run({ _id: 'd', ...doc }, null, ADMIN)).toEqual({ ok: true, channels, access: {}, roles: {}, expiry: null });
  });

  it.each([
    ['favorite', U42, favourite],
    ['checkin', U42, { ...favourite, type: 'checkin' }],
    ['attendance', U42, { ...favourite, type: 'attendance', reference_type: 'event' }],
    ['favorite with a numeric user_id', U42, { ...favourite, user_id: 42 }],
    ['favorite written by the server', ADMIN, favourite],
  ])('puts a %s in its user channel and grants the user that channel', (_, who, doc) => {
    // A numeric user_id of 42 must pass for the writer named "42" and give the same channel name
    // as the string.
    expect(sync.run(doc, null, who)).toMatchObject({ ok: true, ...mine });
  });

  it.each([
    ['another user', U7],
    ['an anonymous writer', GUEST],
  ])('refuses a favourite of user 42 written by %s', (_, who) => {
    expect(sync.run(favourite, null, who)).toEqual({ ok: false, status: 403, reason: 'wrong user' });
  });

  it.each([
    ['a favourite without a user', { ...favourite, user_id: undefined }],
    ['a check-in with an empty user', { ...favourite, type: 'checkin', user_id: '' }],
    ['a review without a user', { ...review, user_id: undefined }],
  ])('refuses %s, even anonymously, where the gateway names GUEST ""', (_, doc) => {
    // The anonymous writer's name counts as empty, so a plain comparison of names would let a
    // document with an empty user through. The admin is refused too, which shows that the missing
    // user is itself the reason.
    for (const who of [GUEST, U42, ADMIN]) expect(sync.run(doc, null, who)).toEqual({ ok: false, status: 403, reason: 'wrong user' });
  });

  it('refuses an update that takes over another user’s favourite', () => {
    // The new user_id matches the writer, so checking the new document alone would accept this;
    // the stored owner has to be checked as well.
    const taken = { ...favourite, user_id: '7' };
    expect(sync.run(taken, favourite, U7)).toEqual({ ok: false, status: 403, reason: 'wrong user' });
  });

  // Content types that the server writes. The list also feeds the type-change cases further down,
  // so a type added here is tried there too.
  const CONTENT = [
    ['location', { type: 'location', status: 'active' }],
    ['event', { type: 'event', status: 'active' }],
    ['image', { type: 'image', image_type: 'image/png' }],
    ['location_type', { type: 'location_type', name: 'beach' }],
    ['category', { type: 'category', name: 'food' }],
    ['tag', { type: 'tag', name: 'quiet' }],
  ] as const;

  describe.each(CONTENT)('a %s', (_, content) => {
    const stored = { _id: 'c1', _rev: '1-a', ...content };
    it.each([
      ['created', { _id: 'c1', ...content }, null],
      ['overwritten', { ...stored, name: 'changed' }, stored],
      ['deleted', { _id: 'c1', _deleted: true }, stored],
    ])('%s by a user or anonymously is refused, by the admin accepted', (_, doc, oldDoc) => {
      for (const who of [U42, GUEST]) {
        // The message is "admin required" and not "wrong user", because content has no owner who
        // could be let through.
        expect(sync.run(doc, oldDoc, who)).toEqual({ ok: false, status: 403, reason: 'admin required' });
      }
      // Just the acceptance and the absence of grants are compared, as the channels are covered
      // elsewhere.
      expect(sync.run(doc, oldDoc, ADMIN)).toMatchObject({ ok: true, access: {} });
    });
  });

  it('puts an admin’s deletion of content in "public", so devices drop it', () => {
    // While closed, the place is in no channel. Its deletion must still go to "public", since
    // devices may hold a copy from when it was open.
    const place = { _id: 'p', _rev: '1-a', type: 'location', status: 'closed' };
    expect(sync.run({ _id: 'p', _deleted: true }, place, ADMIN)).toMatchObject({ ok: true, channels: ['public'] });
  });

  describe('a stored document', () => {
    const stored = [favourite, { ...favourite, type: 'checkin' }, { ...favourite, type: 'attendance' }, review];
    // Includes the stored document's own type, so a takeover is tried with and without a change of
    // type.
    const otherTypes = ['favorite', 'checkin', 'attendance', 'review', 'view', ...CONTENT.map(([type]) => type)];

    it.each(stored.map((doc) => [doc.type, doc] as const))('%s of user 42 is refused to anyone else, whatever the new type', (_, doc) => {
      for (const type of otherTypes) {
        // Carries the fields that the various types ask for, so a missing reference cannot cause
        // the refusal before ownership is looked at.
        const taken = { _id: doc._id, type, reference_id: 'place-1', reviewable_id: 'place-1', user_id: '7', status: 'active' };
        expect(sync.run(taken, doc, U7), type).toEqual({ ok: false, status: 403, reason: 'wrong user' });
        // Leaving user_id at 42 does not help an anonymous writer, because the writer is checked
        // and not only the field.
        expect(sync.run({ ...taken, user_id: '42' }, doc, GUEST), type).toEqual({ ok: false, status: 403, reason: 'wrong user' });
      }
    });

    it.each([
      ['its owner', U42, favourite, { ...favourite, type: 'view' }],
      ['its owner', U42, review, { ...review, type: 'favorite', reference_id: 'place-1' }],
      ['the admin', ADMIN, { type: 'location', status: 'active' }, { type: 'image' }],
      ['the admin', ADMIN, favourite, { ...favourite, type: 'checkin' }],
    ])('keeps its type, even for %s', (_, who, oldDoc, doc) => {
      // These writers pass the ownership check, so the refusal can only be about the type. The
      // admin is bound by this rule as well.
      expect(sync.run(doc, oldDoc, who)).toEqual({ ok: false, status: 403, reason: 'Document type cannot change' });
    });

    it.each([
      ['its owner', U42, { ...favourite, created_at: 'later' }],
      ['the admin', ADMIN, { ...favourite, created_at: 'later' }],
    ])('of a user may be changed by %s', (_, who, doc) => {
      expect(sync.run(doc, favourite, who)).toMatchObject({ ok: true, ...mine });
    });

    it('of a user, once deleted, leaves its id free for a new document', () => {
      const mineNow = { ...favourite, user_id: '7' };
      // The stored revision is a bare deletion with no user or type left in it, so neither the
      // ownership nor the type rule has anything to hold on to, and user 7 may take the id.
      expect(sync.run(mineNow, { _id: 'f1', _deleted: true }, U7)).toMatchObject({ ok: true, channels: ['user_7'] });
    });

    it('a view record of a user stays that user’s', () => {
      // A view record goes to no channel, yet one with a user_id is still protected like that
      // user's other documents.
      const view = { _id: 'v1', type: 'view', viewable_id: 'place-1', user_id: '42' };
      expect(sync.run({ ...view, user_id: '7' }, view, U7)).toEqual({ ok: false, status: 403, reason: 'wrong user' });
      expect(sync.run({ ...view, created_at: 'later' }, view, U42)).toMatchObject({ ok: true, channels: [] });
    });
  });

  it.each([
    ['missing', U42, { type: 'favorite', user_id: '42' }],
    ['empty', U42, { type: 'checkin', user_id: '42', reference_id: '' }],
    ['missing, even for the server', ADMIN, { type: 'attendance', user_id: '42' }],
    ['missing, before the writer check', U7, { type: 'favorite', user_id: '42' }],
  ])('refuses an item whose reference_id is %s', (_, who, doc) => {
    // The last case has two faults, a missing reference and a foreign writer; the message shows
    // that the reference is checked first.
    expect(sync.run(doc, null, who)).toEqual({ ok: false, status: 403, reason: 'Item must have a reference_id' });
  });

  it.each([
    ['its own user', U42, { ok: true, channels: ['public'] }],
    ['the server', ADMIN, { ok: true, channels: ['public'] }],
    ['another user', U7, { ok: false, reason: 'wrong user' }],
    ['an anonymous writer', GUEST, { ok: false, reason: 'wrong user' }],
  ])('a review written by %s', (_, who, outcome) => {
    // A review is readable by everyone in "public" but may be written just by its author or the
    // server, so channel and write permission are independent here.
    expect(sync.run(review, null, who)).toMatchObject(outcome);
  });

  it('refuses a review that replaces another user’s review', () => {
    // Here the writer matches the new review and the stored one belongs to user 7, so the refusal
    // has to come from the stored document.
    expect(sync.run(review, { ...review, user_id: '7' }, U42)).toMatchObject({ ok: false, reason: 'wrong user' });
  });

  it.each([
    ['without a type', { name: 'x' }],
    ['with an empty type', { type: '' }],
  ])('refuses a document %s', (_, doc) => {
    // Run as the admin, who passes the writer checks, so the missing type is the only reason left.
    expect(sync.run({ _id: 'd', ...doc }, null, ADMIN)).toEqual({ ok: false, status: 403, reason: 'Document must have a type' });
  });

  describe('deletions', () => {
    it.each(['favorite', 'checkin', 'attendance'])('accepts the owner deleting a %s, in the owner channel', (type) => {
      // The tombstone names no user; channel and grant come from the stored item. In that channel
      // the deletion reaches the owner's other devices.
      expect(sync.run(tombstone, { ...favourite, type }, U42)).toMatchObject({ ok: true, ...mine });
    });

    it.each([
      ['another user', U7],
      ['an anonymous writer', GUEST],
    ])('refuses %s deleting a favourite of user 42', (_, who) => {
      expect(sync.run(tombstone, favourite, who)).toEqual({ ok: false, status: 403, reason: 'wrong user' });
    });

    it('leaves a favourite that names nobody to the admin to delete', () => {
      // With an empty user_id there is no owner to compare with, and an anonymous writer must not
      // match the empty name.
      const ownerless = { ...favourite, user_id: '' };
      for (const who of [GUEST, U42]) expect(sync.run(tombstone, ownerless, who)).toEqual({ ok: false, status: 403, reason: 'admin required' });
      // With no user named there is no user channel for the deletion to go to.
      expect(sync.run(tombstone, ownerless, ADMIN)).toMatchObject({ ok: true, channels: [] });
    });

    it.each([
      ['a review by its author', review, U42, ['public']],
      ['a review by the admin', review, ADMIN, ['public']],
      ['a review that names nobody by the admin', { ...review, user_id: undefined }, ADMIN, ['public']],
      ['a view record by the admin', { type: 'view', viewable_id: 'place-1' }, ADMIN, []],
      ['a view record by its user', { type: 'view', viewable_id: 'place-1', user_id: '42' }, U42, []],
      ['a document of an unknown type by the admin', { type: 'poster' }, ADMIN, []],
      ['a favourite by the admin', favourite, ADMIN, ['user_42']],
    ])('accepts the deletion of %s, in the channels the document was in', (_, oldDoc, who, channels) => {
      expect(sync.run(tombstone, oldDoc, who)).toMatchObject({ ok: true, channels });
    });

    it.each([
      ['a review by another user', review, U7, 'wrong user'],
      ['a review by an anonymous writer', review, GUEST, 'wrong user'],
      ['a review that names nobody by a user', { ...review, user_id: undefined }, U42, 'admin required'],
      ['a view record that names nobody by a user', { type: 'view', viewable_id: 'place-1' }, U42, 'admin required'],
      ['content that names a user by that user', { type: 'location', status: 'active', user_id: '42' }, U42, 'admin required'],
      ['a document the gateway never had', null, U42, 'Document must have a type'],
      ['an already deleted favourite', { _deleted: true }, U42, 'Document must have a type'],
    ])('refuses the deletion of %s', (_, oldDoc, who, reason) => {
      expect(sync.run(tombstone, oldDoc, who)).toEqual({ ok: false, status: 403, reason });
    });
  });

  describe('content ids', () => {
    const CONTENT_IDS = ['location:sea-view', 'event:harbour-fair', 'image:cover:location:sea-view', 'location_type:beach', 'category:food', 'tag:quiet'];
    const USER_DOCUMENTS = [
      favourite,
      { ...favourite, type: 'checkin' },
      { ...favourite, type: 'attendance', reference_type: 'event' },
      review,
      { type: 'view', viewable_id: 'place-1', user_id: '42' },
      { type: 'poster', user_id: '42' },
      ...CONTENT.map(([, content]) => ({ ...content, user_id: '42' })),
    ];

    it.each(CONTENT_IDS)('only the admin creates anything at %s', (id) => {
      for (const doc of USER_DOCUMENTS) {
        for (const who of [U42, GUEST]) {
          expect(sync.run({ ...doc, _id: id }, null, who), `${doc.type}`).toEqual({ ok: false, status: 403, reason: 'admin required' });
          expect(sync.run({ ...doc, _id: id }, { _id: id, _deleted: true }, who), `${doc.type} over a deletion`).toEqual({ ok: false, status: 403, reason: 'admin required' });
        }
      }
      expect(sync.run({ _id: id, type: 'location', status: 'active' }, null, ADMIN)).toMatchObject({ ok: true, channels: ['public'] });
    });

    it('a user’s document that took a content id cannot be kept up, and once the admin deletes it the id takes content', () => {
      const squatter = { ...review, _id: 'location:sea-view', _rev: '1-a' };
      expect(sync.run({ ...squatter, review: 'Still mine' }, squatter, U42)).toEqual({ ok: false, status: 403, reason: 'admin required' });
      expect(sync.run({ _id: squatter._id, _deleted: true }, squatter, ADMIN)).toMatchObject({ ok: true, channels: ['public'] });
      const place = { _id: squatter._id, type: 'location', status: 'active' };
      expect(sync.run(place, { _id: squatter._id, _rev: '2-b', _deleted: true }, ADMIN)).toMatchObject({ ok: true, channels: ['public'] });
      expect(sync.run(place, squatter, ADMIN)).toEqual({ ok: false, status: 403, reason: 'Document type cannot change' });
    });

    it.each(['locations:x', 'review:location:x', 'Location:x', 'location', 'f1'])('leaves %s to the ordinary rules', (id) => {
      expect(sync.run({ ...review, _id: id }, null, U42)).toMatchObject({ ok: true, channels: ['public'] });
    });
  });
});

describe('sync function sandbox', () => {
  it('gives the function no Node globals and hands it copies', () => {
    const probe = compileSyncFunction(`function (doc) {
      doc.type = 'changed';
      channel(typeof process + ',' + typeof require + ',' + typeof Buffer + ',' + doc.type);
    }`);
    const doc = { type: 'original' };
    expect(probe.run(doc, null, ADMIN)).toMatchObject({ ok: true, channels: ['undefined,undefined,undefined,changed'] });
    expect(doc.type).toBe('original');
  });

  it('cannot reach the host through the helpers', () => {
    const probe = compileSyncFunction(`function () {
      var F = channel.constructor;
      channel(typeof F('return typeof process')());
    }`);
    expect(probe.run({}, null, ADMIN)).toMatchObject({ ok: false, status: 500 });
  });

  it.each([
    ['requireUser("") passes the anonymous writer, whose name is empty', 'requireUser("")', GUEST, true],
    ['requireUser passes the admin for any name', 'requireUser("42")', ADMIN, true],
    ['requireAdmin refuses a signed-in user', 'requireAdmin()', U42, false],
    ['requireAdmin refuses the anonymous writer', 'requireAdmin()', GUEST, false],
    ['requireAdmin passes the admin interface', 'requireAdmin()', ADMIN, true],
  ])('%s', (_, call, who, passes) => {
    // The channel call comes after the check, so it is reached only if the check does not throw;
    // ok then tells whether the writer passed.
    const probe = compileSyncFunction(`function () { ${call}; channel("passed"); }`);
    expect(probe.run({}, null, who).ok).toBe(passes);
  });

  it('stops a function that runs too long, and keeps working afterwards', () => {
    // Loops only when the document asks for it, so the same compiled function can be run again
    // after being stopped.
    const slow = compileSyncFunction('function (doc) { if (doc.spin) { for (;;) {} } channel("ok"); }');
    expect(slow.run({ spin: true }, null, ADMIN)).toEqual({ ok: false, status: 500, reason: 'Exception in JS sync function' });
    // The second run shows that stopping the first one leaves the compiled function usable.
    expect(slow.run({}, null, ADMIN)).toMatchObject({ ok: true, channels: ['ok'] });
  });
});

describe('Sync Gateway configuration', () => {
  const source = readFileSync(syncFunctionFile, 'utf8');

  it('is the 2.8 form, embeds gateway/sync-function.js exactly, lets GUEST read "public" and holds no credentials', () => {
    // An empty list means no problems. The cases below spoil one setting each to show that the
    // check does notice them.
    expect(checkGatewayConfig()).toEqual([]);
  });

  it.each([
    ['a 3.x-only server key', (c: GatewayConfig) => (c.disable_persistent_config = true), '"disable_persistent_config" is not a Sync Gateway 2.8 setting'],
    ['a 3.x-only database key', (c: GatewayConfig) => (db(c).scopes = {}), 'databases.vemo-app.scopes is not a Sync Gateway 2.8 setting'],
    ['a variable to expand', (c: GatewayConfig) => (db(c).bucket = '${SG_BUCKET}'), 'config.databases.vemo-app.bucket looks like a variable, which Sync Gateway 2.8 does not expand'],
    ['a password', (c: GatewayConfig) => (db(c).password = 'secret'), 'databases.vemo-app.password belongs in the deploy, not in the repository'],
    ['an edited sync function', (c: GatewayConfig) => (db(c).sync = 'function () {}'), 'the embedded sync function differs from gateway/sync-function.js'],
    ['GUEST without "public"', (c: GatewayConfig) => (db(c).users = { GUEST: { disabled: false, admin_channels: [] } }), 'the GUEST user must be enabled with admin_channels ["public"]'],
  ])('finds %s', (_, spoil, problem) => {
    // The configuration is read anew for each case because `spoil` changes it in place; a shared
    // one would carry earlier changes along.
    const config = readGatewayConfig();
    spoil(config);
    // Comparing the complete list shows that the change causes this one problem and no others.
    expect(configProblems(config, source)).toEqual([problem]);
  });

  describe('npm run gateway:config', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vemo-sg-config-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    // The environment holds just PATH and the given variables, so credentials set on the machine
    // running the tests cannot leak in and hide a missing one.
    const run = (env: Record<string, string>, out: string) =>
      spawnSync(path.join(repoRoot, 'node_modules/.bin/tsx'), ['scripts/gateway-config.ts', '--out', out], {
        cwd: repoRoot,
        env: { PATH: process.env.PATH, ...env },
        encoding: 'utf8',
      });
    // The password has characters that careless writing would spoil: "$$" turns into "$" in a
    // String.replace replacement, the quote needs escaping in JSON, and "ö" depends on the
    // encoding.
    const DEPLOY = { SG_COUCHBASE_SERVER: 'couchbases://db.example.org', SG_COUCHBASE_USERNAME: 'sync-gw', SG_COUCHBASE_PASSWORD: 'p4$$"wörd' };

    it('writes the configuration with the deploy’s credentials, readable by its owner only', () => {
      const out = path.join(dir, 'deploy.json');
      const result = run({ ...DEPLOY, SG_BUCKET: 'vemo-prod' }, out);
      expect(result.status, result.stderr).toBe(0);
      // Both output streams are searched, as script output often ends up in deploy logs.
      expect(`${result.stdout}${result.stderr}`).not.toContain(DEPLOY.SG_COUCHBASE_PASSWORD);
      // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
      // becomes 0o600, read and write for the owner alone.
      expect(statSync(out).mode & 0o777).toBe(0o600);
      const config = JSON.parse(readFileSync(out, 'utf8')) as GatewayConfig;
      expect(db(config)).toMatchObject({ server: 'couchbases://db.example.org', bucket: 'vemo-prod', username: 'sync-gw', password: 'p4$$"wörd', sync: source });
      // The third argument lets the credentials stand; without it the password would be reported
      // as belonging in the deploy.
      expect(configProblems(config, source, true)).toEqual([]);
    });

    it('refuses to write without every credential, naming the missing variables', () => {
      const out = path.join(dir, 'missing.json');
      // Two faults at once, no username and a server without its scheme. Both messages are
      // expected from a single run, so the script must not stop at the first.
      const result = run({ SG_COUCHBASE_SERVER: 'db.example.org', SG_COUCHBASE_PASSWORD: 'x' }, out);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('SG_COUCHBASE_USERNAME must be set');
      expect(result.stderr).toContain('SG_COUCHBASE_SERVER must be a couchbase://');
      // Nothing may be left at the target path, or a later step could pick up an incomplete
      // configuration.
      expect(existsSync(out)).toBe(false);
    });
  });
});

/**
 * Returns the object inside the configuration, not a copy, so the assignments in the cases above
 * change the configuration itself.
 */
function db(config: GatewayConfig) {
  return config.databases['vemo-app'];
}
