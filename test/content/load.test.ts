/*
 * Runs the content loader against a real gateway and checks what it writes, skips and reports. All
 * tests share one gateway whose database carries over, so the first test, which expects every
 * document to be new, has to run first. The admin URL is used to read and change what is stored,
 * the public URL to see what phones get.
 */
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

/**
 * Maps each document id to its revision. A write gives a document a new revision, so two equal
 * maps prove that nothing was written in between.
 */
const revisions = async (): Promise<Map<string, string>> =>
  new Map(((await json(`${gateway.adminUrl}/_all_docs`)).rows as any[]).map((row) => [row.id, row.value.rev]));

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
