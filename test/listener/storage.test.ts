import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { basic, startClient } from './client';

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'listener-'));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('leveldb storage', () => {
  it('finds its databases, documents, local documents and views again after a restart', async () => {
    const dataDir = tempFolder();
    const first = await startClient({ dataDir });
    await first.call('PUT', 'vemo');
    await first.call('PUT', 'vemo/p1', { type: 'location', name: 'Fort' });
    await first.call('PUT', 'vemo/_local/user', { id: 7 });
    await first.call('PUT', 'vemo/_design/app', { views: { names: { map: 'function (doc) { emit(doc.name, null); }' } } });
    await first.call('PUT', 'gone');
    await first.call('DELETE', 'gone');
    // The first listener must be closed before the second starts, because LevelDB locks its folder
    // while it is open.
    await first.close();

    const second = await startClient({ dataDir });
    try {
      // 412 instead of 201 shows that the database was found again and not created anew.
      expect((await second.call('PUT', 'vemo')).status).toBe(412);
      expect((await second.call('GET', 'vemo/p1')).body).toMatchObject({ name: 'Fort' });
      // A local document's first revision reads 0-1, and it is the same after the restart.
      expect((await second.call('GET', 'vemo/_local/user')).body).toMatchObject({ id: 7, _rev: '0-1' });
      const view = (await second.call('GET', 'vemo/_design/app/_view/names')).body;
      expect(view.rows).toEqual([{ id: 'p1', key: 'Fort', value: null }]);
      expect((await second.call('GET', 'gone')).status).toBe(404);
    } finally {
      await second.close();
    }
  });
});

describe('deleting a database', () => {
  it('answers requests that meet the deletion with 404, and the database stays deleted', async () => {
    const dataDir = tempFolder();
    const client = await startClient({ dataDir });
    try {
      for (let round = 0; round < 3; round++) {
        await client.call('PUT', 'vemo');
        await client.call('POST', 'vemo/_bulk_docs', { docs: Array.from({ length: 300 }, (_, i) => ({ _id: `p${i}`, type: 'location' })) });
        const deletion = client.call('DELETE', 'vemo');
        const meanwhile = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            [
              () => client.call('GET', 'vemo'),
              () => client.call('GET', 'vemo/p1'),
              () => client.call('PUT', `vemo/n${i}`, { type: 'location' }),
              () => client.call('GET', 'vemo/_all_docs'),
              () => client.call('GET', 'vemo/_changes'),
            ][i % 5](),
          ),
        );
        expect((await deletion).status).toBe(200);
        for (const answer of meanwhile) {
          if (answer.status >= 300) expect(answer.body).toEqual({ error: 'not_found', reason: 'Database does not exist.' });
        }
        expect((await client.call('GET', 'vemo')).status).toBe(404);
        expect((await client.call('PUT', 'vemo/late', { type: 'location' })).status).toBe(404);
      }
      expect((await client.call('PUT', 'vemo')).status).toBe(201);
      expect((await client.call('GET', 'vemo')).body).toMatchObject({ doc_count: 0 });
    } finally {
      await client.close();
    }
  });
});

describe('npm run listener', () => {
  it('prints one line with the base URL, serves the app origin and stops on SIGTERM', async () => {
    const data = tempFolder();
    // Port 0 lets the system pick a free port, so the real one is known only from the printed
    // line. VEMO_PORT decides which origin is allowed, as the request below shows.
    const child = spawn(process.execPath, ['--import', 'tsx', 'standins/listener/main.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, LISTENER_PORT: '0', VEMO_DATA: data, VEMO_PORT: '8123' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    // Registered before the kill so that the exit can't be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      await expect.poll(() => output.includes('\n'), { timeout: 20_000 }).toBe(true);
      // Anchored at both ends: anything printed besides the one line makes the match fail.
      const match = output.match(/^listener (http:\/\/([^:]+):([^@]+)@127\.0\.0\.1:(\d+)\/)\n$/);
      expect(match, output).not.toBeNull();
      const [, , user, password, port] = match!;
      const answer = await fetch(`http://127.0.0.1:${port}/vemo`, {
        method: 'PUT',
        headers: { Authorization: basic(decodeURIComponent(user), decodeURIComponent(password)), Origin: 'http://localhost:8123' },
      });
      expect(answer.status).toBe(201);
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8123');
    } finally {
      child.kill('SIGTERM');
    }
    // Code 0 means the process ended by itself; one killed by the signal would report null.
    expect(await exited).toBe(0);
    expect(output.split('\n').filter(Boolean)).toHaveLength(1);
  });
});
