import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, type Client } from './client';

let client: Client;

beforeAll(async () => {
  client = await startClient();
  await client.call('PUT', 'feed');
  await client.call('PUT', 'feed/a', { n: 1 });
  await client.call('PUT', 'feed/b', { n: 2 });
});
afterAll(() => client.close());

describe('_changes', () => {
  it('lists changes since a sequence, with limit, documents and deletions', async () => {
    const all = (await client.call('GET', 'feed/_changes')).body;
    expect(all).toEqual({
      results: [
        { seq: 1, id: 'a', changes: [{ rev: expect.stringMatching(/^1-/) }] },
        { seq: 2, id: 'b', changes: [{ rev: expect.stringMatching(/^1-/) }] },
      ],
      last_seq: 2,
    });
    const limited = (await client.call('GET', 'feed/_changes?since=0&limit=1&include_docs=true')).body;
    expect(limited.results).toEqual([expect.objectContaining({ id: 'a', doc: expect.objectContaining({ n: 1 }) })]);
    expect(limited.last_seq).toBe(1);

    const c = (await client.call('PUT', 'feed/c', {})).body;
    await client.call('DELETE', `feed/c?rev=${c.rev}`);
    const since = (await client.call('GET', 'feed/_changes?since=2')).body;
    expect(since.results).toEqual([{ seq: 4, id: 'c', changes: [{ rev: expect.stringMatching(/^2-/) }], deleted: true }]);
  });

  it('holds a long poll until a write, then answers with it', async () => {
    const { last_seq } = (await client.call('GET', 'feed/_changes')).body;
    let answered = false;
    const poll = client.call('GET', `feed/_changes?feed=longpoll&since=${last_seq}`).then((answer) => {
      answered = true;
      return answer;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answered).toBe(false);
    await client.call('PUT', 'feed/late', { n: 3 });
    const answer = await poll;
    expect(answer.body.results.map((change: any) => change.id)).toEqual(['late']);
    expect(answer.body.last_seq).toBeGreaterThan(last_seq);
  });

  it('answers a long poll that sees nothing within its timeout with no results and the same sequence', async () => {
    const { last_seq } = (await client.call('GET', 'feed/_changes')).body;
    const started = Date.now();
    const answer = await client.call('GET', `feed/_changes?feed=longpoll&since=${last_seq}&timeout=300`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(answer.body).toEqual({ results: [], last_seq });
  });

  it('releases waiting long polls when the listener closes', async () => {
    const other = await startClient();
    await other.call('PUT', 'feed');
    const poll = other.call('GET', 'feed/_changes?feed=longpoll&since=0');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(1500);
    expect((await poll).body).toEqual({ results: [], last_seq: 0 });
  });

  it('refuses unknown feeds and bad sequences', async () => {
    expect((await client.call('GET', 'feed/_changes?feed=continuous')).status).toBe(400);
    expect((await client.call('GET', 'feed/_changes?since=abc')).status).toBe(400);
    expect((await client.call('GET', 'nodb/_changes')).status).toBe(404);
  });
});
