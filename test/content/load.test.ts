import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadContent } from '../../standins/content/load';
import { solvaraContent } from '../../standins/content/solvara';
import { startGateway, type RunningGateway } from '../../standins/gateway/server';

const content = solvaraContent();

let gateway: RunningGateway;
beforeAll(async () => {
  // Port 0 lets the system pick free ports, so runs can't collide on a fixed one.
  gateway = await startGateway({ port: 0, adminPort: 0 });
});
afterAll(async () => {
  await gateway?.close();
});

async function json(url: string, init?: RequestInit): Promise<any> {
  const response = await fetch(url, init);
  // `fetch` doesn't reject on an error status, so it is checked here for each caller, with method
  // and URL in the message.
  expect(response.ok, `${init?.method ?? 'GET'} ${url}: ${response.status}`).toBe(true);
  return response.json();
}

const revisionsOf = async (of: RunningGateway): Promise<Map<string, string>> =>
  new Map(((await json(`${of.adminUrl}/_all_docs`)).rows as any[]).map((row) => [row.id, row.value.rev]));
const revisions = () => revisionsOf(gateway);

describe('loading the content into the gateway', () => {
  it('writes everything once, nothing the second time, and only what was changed after that', async () => {
    const lines: string[] = [];
    expect(await loadContent(gateway.adminUrl, (line) => lines.push(line))).toEqual({ written: content.length, unchanged: 0 });
    expect(lines).toContain(`content: 50/${content.length} written`);
    expect(lines.at(-1)).toBe(`content: ${content.length} written, 0 unchanged`);

    const before = await revisions();
    expect(before.size).toBe(content.length);
    expect(await loadContent(gateway.adminUrl)).toEqual({ written: 0, unchanged: content.length });
    expect(await revisions()).toEqual(before);

    // someone edits two documents in the back office behind the loader's back
    const place = content.find((doc) => doc.type === 'location')!;
    const image = content.find((doc) => doc.type === 'image')!;
    for (const [id, change] of [
      [place._id, { name: 'Renamed' }],
      [image._id, { note: 'an extra member' }],
    ] as const) {
      // An update has to name the current revision, or it is refused as a conflict; hence the read
      // first.
      const stored = await json(`${gateway.adminUrl}/${encodeURIComponent(id)}`);
      await json(`${gateway.adminUrl}/${encodeURIComponent(id)}?rev=${stored._rev}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...stored, ...change }),
      });
    }
    expect(await loadContent(gateway.adminUrl)).toEqual({ written: 2, unchanged: content.length - 2 });
    const restored = await json(`${gateway.adminUrl}/${encodeURIComponent(image._id)}`);
    // The image gained a member instead of having one altered, so this shows that the loader
    // replaces a whole document and doesn't merge into it.
    expect(restored.note).toBeUndefined();
    expect((await json(`${gateway.adminUrl}/${encodeURIComponent(place._id)}`)).name).toBe((place as { name: string }).name);
  });

  it('in a later week moves the events along in the same documents, and leaves the rest and what users wrote alone', async () => {
    const own = await startGateway({ port: 0, adminPort: 0 });
    try {
      const today = new Date('2027-01-01T12:00:00.000Z');
      const later = new Date('2027-02-10T12:00:00.000Z');
      const events = solvaraContent(today).filter((doc) => doc.type === 'event');
      expect(await loadContent(own.adminUrl, undefined, today)).toEqual({ written: content.length, unchanged: 0 });
      const attendance = { _id: 'attendance:someone', type: 'attendance', user_id: '1', reference_id: events[0]!._id, reference_type: 'event', created_at: today.toISOString() };
      await json(`${own.adminUrl}/${encodeURIComponent(attendance._id)}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(attendance) });
      const before = await revisionsOf(own);
      expect(await loadContent(own.adminUrl, undefined, new Date(today.getTime() + 6 * 3_600_000))).toEqual({ written: 0, unchanged: content.length });

      expect(await loadContent(own.adminUrl, undefined, later)).toEqual({ written: events.length, unchanged: content.length - events.length });
      const after = await revisionsOf(own);
      expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
      for (const [id, rev] of before) {
        const isEvent = events.some((event) => event._id === id);
        expect(after.get(id) === rev, id).toBe(!isEvent);
      }
      for (const event of solvaraContent(later).filter((doc) => doc.type === 'event')) {
        expect((await json(`${own.adminUrl}/${encodeURIComponent(event._id)}`)).start_at, event._id).toBe((event as { start_at: string }).start_at);
      }
      expect(await loadContent(own.adminUrl, undefined, later)).toEqual({ written: 0, unchanged: content.length });
    } finally {
      await own.close();
    }
  });

  it('reaches phones with the published places and events only', async () => {
    await loadContent(gateway.adminUrl);
    const served = new Set(((await json(`${gateway.publicUrl}/_all_docs`)).rows as any[]).map((row) => row.id));
    for (const doc of content) {
      // A document without a `status` counts as published. With one, only `active` and `in_trial`
      // do, so a `draft` place must be absent.
      const published = !('status' in doc) || doc.status === 'active' || doc.status === 'in_trial';
      expect(served.has(doc._id), `${doc._id} (${'status' in doc ? doc.status : doc.type})`).toBe(published);
    }
  });

  it('fails with a clear message when the admin interface is wrong or unreachable', async () => {
    await expect(loadContent(gateway.adminUrl.replace(/vemo-app$/, 'no-such-db'))).rejects.toThrow(/reading documents: gateway answered 404/);
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port must be read before closing, as `address()` gives null afterwards. Once closed, it
    // is a port where nothing listens.
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(loadContent(`http://127.0.0.1:${port}/vemo-app`)).rejects.toThrow(/unreachable/);
  });
});
