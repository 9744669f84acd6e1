// The gateway's _changes over HTTP as a Sync Gateway 2.8 client meets it:
// documents with include_docs=true under the reader's access, and the
// heartbeat interval a waiting feed keeps.
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';
import { admin, putDoc, sessionFor } from './fixture';

let gateway: RunningGateway;
let session42: string;

async function changes(query: string, sessionId?: string): Promise<{ results: any[]; last_seq: unknown }> {
  const response = await fetch(`${gateway.publicUrl}/_changes?${query}`, {
    headers: sessionId ? { Cookie: `SyncGatewaySession=${sessionId}` } : {},
    signal: AbortSignal.timeout(30_000),
  });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Waits, on the real clock, until `check` holds. expect.poll would move the
 * fake clock on while it waits, which here is the very thing measured.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await delay(5);
  }
}

const place = (name: string, status = 'active') => ({ type: 'location', status, name });

beforeAll(async () => {
  gateway = await startGateway({ port: 0, adminPort: 0 });
  session42 = await sessionFor(gateway.adminUrl, '42');
  await putDoc(gateway.adminUrl, 'place-open', place('Harbour'));
  await putDoc(gateway.adminUrl, 'view-1', { type: 'view', viewable_id: 'place-open', viewable_type: 'location' });
  await putDoc(gateway.adminUrl, 'fav-42', { type: 'favorite', reference_id: 'place-open', reference_type: 'location', user_id: '42' });
  // One place leaves the public channel, one is deleted: a reader is owed a removal and a tombstone.
  const closing = await putDoc(gateway.adminUrl, 'place-closing', place('Fort'));
  await putDoc(gateway.adminUrl, 'place-closing', { _rev: closing, ...place('Fort', 'closed') });
  const gone = await putDoc(gateway.adminUrl, 'place-gone', place('Pier'));
  expect((await admin(gateway.adminUrl, 'DELETE', `/place-gone?rev=${gone}`)).status).toBe(200);
});
afterAll(() => gateway?.close());

describe('_changes with include_docs=true', () => {
  it.each([
    ['anonymous', undefined, ['place-open', 'place-closing', 'place-gone']],
    ['user 42', () => session42, ['place-open', 'fav-42', 'place-closing', 'place-gone']],
  ])('gives the %s reader each entry’s document as a read of it gives', async (_who, session, expected) => {
    const plain = await changes('since=0', session?.());
    expect(plain.results.map((entry) => entry.id)).toEqual(expected);
    expect(plain.results.every((entry) => !('doc' in entry))).toBe(true);

    const { results } = await changes('since=0&include_docs=true', session?.());
    expect(results.map((entry) => entry.id)).toEqual(expected);
    for (const entry of results) expect(entry.doc).toMatchObject({ _id: entry.id, _rev: entry.changes[0].rev });
    const byId = new Map(results.map((entry) => [entry.id, entry.doc]));
    expect(byId.get('place-open')).toMatchObject({ name: 'Harbour' });
    expect(byId.get('place-closing')).toEqual({ _id: 'place-closing', _rev: expect.any(String), _removed: true });
    expect(byId.get('place-gone')).toEqual({ _id: 'place-gone', _rev: expect.any(String), _deleted: true });
    if (session) expect(byId.get('fav-42')).toMatchObject({ user_id: '42' });
  });

  it('brings the document of the write that wakes a long poll, and only to a reader who may read it', async () => {
    const { last_seq } = await changes('since=0');
    const poll42 = changes(`feed=longpoll&since=${last_seq}&include_docs=true`, session42);
    const pollGuest = changes(`feed=longpoll&since=${last_seq}&include_docs=true&timeout=60000`);
    await putDoc(gateway.adminUrl, 'fav-42-late', { type: 'favorite', reference_id: 'place-open', reference_type: 'location', user_id: '42' });
    await putDoc(gateway.adminUrl, 'place-late', place('Lighthouse'));
    const [seen42, seenGuest] = await Promise.all([poll42, pollGuest]);
    expect(seen42.results[0]).toMatchObject({ id: 'fav-42-late', doc: { _id: 'fav-42-late', user_id: '42' } });
    expect(seenGuest.results.map((entry) => [entry.id, entry.doc.name])).toEqual([['place-late', 'Lighthouse']]);
  });
});

describe('_changes heartbeat', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the interval timer is faked: the gateway, its sockets and its timeouts run as ever,
  // and the fake clock tells how far apart the feed's heartbeats are.
  // Sync Gateway raises an asked heartbeat below 25 s to 25 s.
  it.each([
    [1, 25_000],
    [1000, 25_000],
    [25_000, 25_000],
    [40_000, 40_000],
  ])('asked for every %i ms, beats every %i ms', async (asked, interval) => {
    const { last_seq } = await changes('since=0');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const controller = new AbortController();
    const answer = fetch(`${gateway.publicUrl}/_changes?feed=longpoll&since=${last_seq}&heartbeat=${asked}&timeout=600000`, {
      signal: controller.signal,
    });
    try {
      await until(() => vi.getTimerCount() === 1, 'the feed waits with its heartbeat timer');
      const started = vi.getMockedSystemTime()!.getTime();
      vi.advanceTimersToNextTimer();
      expect(vi.getMockedSystemTime()!.getTime() - started).toBe(interval);
      const body = (await answer).body!.getReader();
      expect(new TextDecoder().decode((await body.read()).value)).toBe('\n');
      vi.advanceTimersToNextTimer();
      expect(vi.getMockedSystemTime()!.getTime() - started).toBe(2 * interval);
      expect(new TextDecoder().decode((await body.read()).value)).toBe('\n');
    } finally {
      controller.abort();
      await answer.catch(() => undefined);
    }
  });

  it('answers a waiting feed’s headers at once, before its first heartbeat', async () => {
    const { last_seq } = await changes('since=0');
    const controller = new AbortController();
    try {
      // Without its headers until the first beat, 60 s away, this fetch outlasts the test.
      const response = await fetch(`${gateway.publicUrl}/_changes?feed=longpoll&since=${last_seq}&heartbeat=60000&timeout=600000`, {
        signal: controller.signal,
      });
      expect(response.status).toBe(200);
    } finally {
      controller.abort();
    }
  });

  it.each(['heartbeat=0', ''])('sends no heartbeat with %j', async (option) => {
    const { last_seq } = await changes('since=0');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // An answer due at once shows the feed held no heartbeat timer while it waited.
    const text = await fetch(`${gateway.publicUrl}/_changes?feed=longpoll&since=${last_seq}&timeout=1&${option}`).then((r) => r.text());
    expect(JSON.parse(text)).toMatchObject({ results: [] });
    expect(text.startsWith('{')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
