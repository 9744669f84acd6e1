// Damaged files, a full disk and a taken port, met by the stand-ins as real
// processes: each answers what failed without a server path, says it once in
// its log, keeps what it acknowledged, and lives.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PouchDB from 'pouchdb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin } from '../gateway/fixture';
import { startTestDevice } from '../support/app';
import { launchBrowser, openPage } from '../support/browser';
import { freePort, isAlive, watch, type Watched } from '../support/processes';
import { Supervisor } from '../../standins/supervisor';
import { listenerClient, type Answer } from './stand-ins';

const ROOT = join(import.meta.dirname, '..', '..');
const DOCS = 20_000;

const folders: string[] = [];
function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

const running: Watched[] = [];
afterAll(() => {
  for (const part of running) if (part.child.exitCode === null && part.child.signalCode === null) part.child.kill('SIGKILL');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A stand-in's entry as its own process; `prefix` runs it inside another program (a mount namespace). */
function startPart(entry: string, settings: Record<string, string>, prefix: string[] = []): Watched {
  const [command, ...args] = [...prefix, process.execPath, '--import', 'tsx', join(ROOT, entry)];
  const part = watch(command, args, { cwd: ROOT, env: settings });
  running.push(part);
  return part;
}

/** A listener started on `settings` (inside `prefix`), once it serves, and a client of it. */
async function startListener(settings: Record<string, string>, prefix: string[] = []): Promise<{ listener: Watched; call: ReturnType<typeof listenerClient> }> {
  const listener = startPart('standins/listener/main.ts', settings, prefix);
  return { listener, call: listenerClient((await listener.line(/^listener (\S+)/))[1]) };
}

/** The document ids of an `_all_docs` answer. */
const idsOf = (answer: Answer) => new Set((answer.body.rows as Array<{ id: string }>).map((row) => row.id));

/** A gateway started on the damaged data in `data` ends at once with one line that says so. */
async function expectGatewayRefusesDamage(data: string): Promise<void> {
  const [port, adminPort] = await Promise.all([freePort(), freePort()]);
  const gateway = startPart('standins/gateway/main.ts', { VEMO_DATA: data, GATEWAY_PORT: String(port), GATEWAY_ADMIN_PORT: String(adminPort), VEMO_PORT: '8100' });
  expect(await gateway.exited).toEqual({ code: 1, signal: null });
  expect(gateway.lines).toEqual([expect.stringMatching(/^gateway: cannot start: its database is damaged and is kept as it is: /)]);
}

async function kill(part: Watched): Promise<void> {
  part.child.kill('SIGKILL');
  await part.exited;
}

/** A leveldb store big enough to have table files beside its log, as a phone's database has after a while. */
let fixture: string;
beforeAll(async () => {
  fixture = join(tempFolder('storage-fixture-'), 'store');
  const db = new PouchDB(fixture, { adapter: 'leveldb' });
  for (let batch = 0; batch < DOCS / 1000; batch++) {
    const docs = Array.from({ length: 1000 }, (_, i) => ({ _id: `place-${batch}-${i}`, type: 'location', text: `${batch}-${i} `.repeat(40) }));
    await db.bulkDocs(docs);
  }
  await db.close();
  expect(readdirSync(fixture).some((name) => name.endsWith('.ldb'))).toBe(true);
}, 120_000);

const tableFiles = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.ldb'));

const DAMAGES: Array<{ damage: string; apply: (folder: string) => void; cause: RegExp }> = [
  {
    damage: 'its table files cut in half',
    apply: (folder) => {
      for (const name of tableFiles(folder)) truncateSync(join(folder, name), Math.floor(statSync(join(folder, name)).size / 2));
    },
    cause: /IO error|Corruption/,
  },
  { damage: 'its CURRENT file missing', apply: (folder) => rmSync(join(folder, 'CURRENT')), cause: /does not exist/ },
  {
    damage: 'garbage in its MANIFEST',
    apply: (folder) => {
      for (const name of readdirSync(folder).filter((file) => file.startsWith('MANIFEST-'))) writeFileSync(join(folder, name), 'not a manifest '.repeat(20));
    },
    cause: /Corruption/,
  },
];

function expectNoPath(answer: Answer, ...paths: string[]): void {
  const text = JSON.stringify(answer.body);
  for (const path of paths) expect(text).not.toContain(path);
  expect(text).not.toMatch(/\.(ldb|log|sqlite)\b|MANIFEST|\/tmp\//);
}

describe('a damaged database', () => {
  it.each(DAMAGES)('with $damage: the listener refuses it on every request and after a restart, logs it once and serves the rest', async ({ apply, cause }) => {
    const data = tempFolder('storage-damaged-');
    const folder = join(data, 'listener', 'vemo');
    cpSync(fixture, folder, { recursive: true });
    apply(folder);
    const hadCurrent = existsSync(join(folder, 'CURRENT'));
    const settings = { VEMO_DATA: data, LISTENER_PORT: String(await freePort()), VEMO_PORT: '8100' };
    const { listener, call } = await startListener(settings);

    const answers = [
      await call('GET', 'vemo'),
      await call('GET', 'vemo/_all_docs?include_docs=true'),
      await call('GET', 'vemo/_all_docs?include_docs=true'),
      await call('GET', 'vemo/place-0-1'),
      await call('PUT', 'vemo/new-place', { type: 'location' }),
      await call('PUT', 'vemo'),
    ];
    for (const answer of answers) {
      // Never a database opened afresh over the files, with fewer rows or none.
      expect(answer).toMatchObject({ status: 500, body: { error: 'corrupt_database', reason: expect.stringContaining('vemo is damaged') } });
      expectNoPath(answer, data);
    }
    expect((await call('PUT', 'other')).status).toBe(201);
    expect((await call('PUT', 'other/p1', { type: 'location' })).status).toBe(201);
    expect(isAlive(listener.child.pid!)).toBe(true);

    const logged = listener.lines.filter((line) => line.includes('vemo is damaged'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(cause);
    expect(existsSync(join(folder, 'CURRENT'))).toBe(hadCurrent);
    await kill(listener);

    // Nothing was made afresh over the files: the next start refuses the database again.
    const again = await startListener(settings);
    expect(await again.call('GET', 'vemo/_all_docs')).toMatchObject({ status: 500, body: { error: 'corrupt_database' } });
    await kill(again.listener);
  });

  it.each(DAMAGES)('with $damage: the gateway does not start and says why in one line', async ({ apply }) => {
    const data = tempFolder('storage-damaged-gateway-');
    cpSync(fixture, join(data, 'gateway', 'documents'), { recursive: true });
    apply(join(data, 'gateway', 'documents'));
    await expectGatewayRefusesDamage(data);
  });
});

it('the gateway does not start on a damaged state database either, and says why in one line', async () => {
  const data = tempFolder('storage-damaged-state-');
  mkdirSync(join(data, 'gateway'), { recursive: true });
  writeFileSync(join(data, 'gateway', 'state.sqlite'), 'not a database '.repeat(400));
  await expectGatewayRefusesDamage(data);
});

/** A listener database that an ordinary restart finds whole: the fixture's rows all come back. */
it('the check at start passes a whole database with every row', async () => {
  const data = tempFolder('storage-whole-');
  cpSync(fixture, join(data, 'listener', 'vemo'), { recursive: true });
  const listener = startPart('standins/listener/main.ts', { VEMO_DATA: data, LISTENER_PORT: String(await freePort()), VEMO_PORT: '8100' });
  const [, baseUrl] = await listener.line(/^listener (\S+)/);
  const rows = await listenerClient(baseUrl)('GET', 'vemo/_all_docs');
  expect(rows.body.rows).toHaveLength(DOCS);
  await kill(listener);
});

/**
 * A small file system of its own for the stand-ins: a tmpfs mounted in a
 * private mount namespace that a holder process keeps, so that it goes away
 * with the holder and nothing outside sees it.
 */
class SmallDisk {
  private constructor(
    readonly holder: Watched,
    readonly folder: string,
  ) {}

  static usable(): boolean {
    const probe = spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs "$0"', tmpdir()], { stdio: 'ignore' });
    return probe.status === 0;
  }

  static async mount(sizeKiB: number): Promise<SmallDisk> {
    const folder = tempFolder('storage-small-');
    const holder = watch('unshare', ['-rm', 'sh', '-c', `mount -t tmpfs -o size=${sizeKiB}k tmpfs "$0" && echo mounted && exec sleep 3600`, folder], { cwd: ROOT });
    running.push(holder);
    await holder.line(/^mounted$/);
    return new SmallDisk(holder, folder);
  }

  /** Runs a program inside the holder's namespace, where the small disk is mounted. */
  get prefix(): string[] {
    return ['nsenter', '-t', String(this.holder.child.pid), '-U', '-m', '--preserve-credentials', `--wd=${ROOT}`];
  }

  grow(sizeKiB: number): void {
    const done = spawnSync(this.prefix[0], [...this.prefix.slice(1), 'mount', '-o', `remount,size=${sizeKiB}k`, this.folder], { stdio: 'pipe' });
    expect(done.status, String(done.stderr)).toBe(0);
  }
}

describe.skipIf(!SmallDisk.usable())('a full disk', () => {
  const DISK_FULL = { status: 507, body: { error: 'insufficient_storage', reason: expect.stringMatching(/disk is full/) } };
  const payload = (i: number) => ({ type: 'note', note: `${i} `.repeat(600) });

  /** Writes until the disk refuses three; returns the ids acknowledged and the refusals. */
  async function fill(write: (id: string, i: number) => Promise<Answer>): Promise<{ acked: string[]; refused: Answer[] }> {
    const acked: string[] = [];
    const refused: Answer[] = [];
    for (let i = 0; refused.length < 3; i++) {
      const answer = await write(`fav-${i}`, i);
      if (answer.status === 201) acked.push(`fav-${i}`);
      else refused.push(answer);
    }
    return { acked, refused };
  }

  /** Writes after space came back: each is retried while the store opens again, and must then be acknowledged. */
  async function writeAfterSpace(write: (id: string) => Promise<Answer>, acked: string[]): Promise<void> {
    for (let i = 0; i < 10; i++) {
      const id = `after-${i}`;
      await expect.poll(async () => (await write(id)).status, { timeout: 20_000, interval: 100 }).toBe(201);
      acked.push(id);
    }
  }

  it('the listener answers 507 without a path, and keeps every write it acknowledged once space returns, through a SIGKILL', async () => {
    const disk = await SmallDisk.mount(3 * 1024);
    const settings = { VEMO_DATA: join(disk.folder, 'data'), LISTENER_PORT: String(await freePort()), VEMO_PORT: '8100' };
    let { listener, call } = await startListener(settings, disk.prefix);
    expect((await call('PUT', 'vemo')).status).toBe(201);

    const { acked, refused } = await fill((id, i) => call('PUT', `vemo/${id}`, payload(i)));
    expect(acked.length).toBeGreaterThan(100);
    for (const answer of refused) {
      expect(answer).toMatchObject(DISK_FULL);
      expectNoPath(answer, disk.folder);
    }
    expect(listener.lines.filter((line) => line.includes('No space left on device'))).toHaveLength(1);
    // A database that could not be made on the full disk is not left behind half made.
    expect(await call('PUT', 'later')).toMatchObject(DISK_FULL);
    expect((await call('GET', 'later')).status).toBe(404);

    disk.grow(64 * 1024);
    await writeAfterSpace((id) => call('PUT', `vemo/${id}`, { type: 'note' }), acked);
    expect((await call('PUT', 'later')).status).toBe(201);

    await kill(listener);
    ({ listener, call } = await startListener(settings, disk.prefix));
    const stored = idsOf(await call('GET', 'vemo/_all_docs'));
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    expect(stored.size).toBe(acked.length);
    await kill(listener);
  });

  it('the gateway answers 507 without a path, and keeps every write it acknowledged once space returns, through a SIGKILL', async () => {
    const disk = await SmallDisk.mount(3 * 1024);
    const [port, adminPort] = await Promise.all([freePort(), freePort()]);
    const settings = { VEMO_DATA: join(disk.folder, 'data'), GATEWAY_PORT: String(port), GATEWAY_ADMIN_PORT: String(adminPort), VEMO_PORT: '8100' };
    const gatewayAdmin = (method: string, path: string, body?: unknown) => admin(`http://127.0.0.1:${adminPort}/vemo-app`, method, `/${path}`, body);
    let gateway = startPart('standins/gateway/main.ts', settings, disk.prefix);
    await gateway.line(/^gateway http/);

    const { acked, refused } = await fill((id, i) => gatewayAdmin('PUT', id, payload(i)));
    expect(acked.length).toBeGreaterThan(20);
    for (const answer of refused) {
      expect(answer).toMatchObject(DISK_FULL);
      expectNoPath(answer, disk.folder);
    }
    expect(gateway.lines.filter((line) => /^gateway: storage error \(insufficient_storage\)/.test(line))).toHaveLength(refused.length);

    disk.grow(64 * 1024);
    await writeAfterSpace((id) => gatewayAdmin('PUT', id, { type: 'note' }), acked);

    await kill(gateway);
    gateway = startPart('standins/gateway/main.ts', settings, disk.prefix);
    await gateway.line(/^gateway http/);
    const stored = idsOf(await gatewayAdmin('GET', '_all_docs'));
    expect(acked.filter((id) => !stored.has(id))).toEqual([]);
    expect(stored.size).toBe(acked.length);
    await kill(gateway);
  });

  it('a pull that fills the listener’s disk goes on once space returns, and keeps all it wrote and every later write through a SIGKILL', async () => {
    const disk = await SmallDisk.mount(3 * 1024);
    const [listenerPort, gatewayPort, adminPort] = await Promise.all([freePort(), freePort(), freePort()]);
    const gateway = startPart('standins/gateway/main.ts', {
      VEMO_DATA: tempFolder('storage-gateway-'),
      GATEWAY_PORT: String(gatewayPort),
      GATEWAY_ADMIN_PORT: String(adminPort),
      VEMO_PORT: '8100',
    });
    await gateway.line(/^gateway http/);
    // Text that does not compress, so that the content is larger than the disk.
    const places = Array.from({ length: 1500 }, (_, i) => ({ _id: `place-${i}`, type: 'location', status: 'active', name: `Place ${i}`, about: randomBytes(1500).toString('hex') }));
    for (let from = 0; from < places.length; from += 250) {
      expect((await admin(`http://127.0.0.1:${adminPort}/vemo-app`, 'POST', '/_bulk_docs', { docs: places.slice(from, from + 250) })).status).toBe(201);
    }

    const settings = { VEMO_DATA: join(disk.folder, 'data'), LISTENER_PORT: String(listenerPort), VEMO_PORT: '8100' };
    let { listener, call } = await startListener(settings, disk.prefix);
    expect((await call('PUT', 'vemo')).status).toBe(201);
    const pull = { source: { url: `http://127.0.0.1:${gatewayPort}/vemo-app` }, target: 'vemo', continuous: true };
    const started = await call('POST', '_replicate', pull);
    expect(started.status).toBe(200);
    await listener.line(/database vemo is closed after that failed write/);
    expect(await call('PUT', 'vemo/note-while-full', { type: 'note' })).toMatchObject(DISK_FULL);

    disk.grow(64 * 1024);
    await expect.poll(async () => (await call('GET', 'vemo')).body?.doc_count, { timeout: 60_000, interval: 200 }).toBe(places.length);
    await expect.poll(async () => (await call('GET', '_active_tasks')).body, { timeout: 30_000 }).toEqual([
      expect.objectContaining({ task: started.body._local_id, status: 'Idle', docs_written: expect.any(Number) }),
    ]);
    const [task] = (await call('GET', '_active_tasks')).body;
    expect(task.docs_written).toBeGreaterThanOrEqual(places.length);
    expect(task.error).toBeUndefined();
    expect((await call('PUT', 'vemo/note-after', { type: 'note' })).status).toBe(201);

    await kill(listener);
    ({ listener, call } = await startListener(settings, disk.prefix));
    const stored = idsOf(await call('GET', 'vemo/_all_docs'));
    expect(places.filter((place) => !stored.has(place._id)).map((place) => place._id)).toEqual([]);
    expect(stored.has('note-after')).toBe(true);
    await kill(listener);
    await kill(gateway);
  }, 120_000);

  it('a gateway started on a full disk says so in one line, without a stack', async () => {
    const disk = await SmallDisk.mount(64);
    const [port, adminPort] = await Promise.all([freePort(), freePort()]);
    // Fill the disk from inside its namespace (the write stops where the disk does), then start the gateway on it.
    const filled = spawnSync(disk.prefix[0], [...disk.prefix.slice(1), 'sh', '-c', 'head -c 1048576 /dev/zero > "$0/ballast"; df -k "$0"', disk.folder], { encoding: 'utf8' });
    expect(filled.stdout).toMatch(/\s0\s+100%/);
    const gateway = startPart(
      'standins/gateway/main.ts',
      { VEMO_DATA: join(disk.folder, 'data'), GATEWAY_PORT: String(port), GATEWAY_ADMIN_PORT: String(adminPort), VEMO_PORT: '8100' },
      disk.prefix,
    );
    expect(await gateway.exited).toEqual({ code: 1, signal: null });
    expect(gateway.lines).toEqual([expect.stringMatching(/^gateway: cannot start: the disk that holds its data is full: free some space/)]);
  });
});

describe('a part whose port is taken', () => {
  const PARTS = [
    { part: 'listener', entry: 'standins/listener/main.ts', variable: 'LISTENER_PORT' },
    { part: 'gateway', entry: 'standins/gateway/main.ts', variable: 'GATEWAY_ADMIN_PORT' },
    { part: 'accounts', entry: 'standins/accounts/main.ts', variable: 'ACCOUNTS_PORT' },
    { part: 'facebook', entry: 'standins/facebook/main.ts', variable: 'FACEBOOK_PORT' },
  ];

  it.each(PARTS)('the supervisor restarts the $part on its backoff, and each try says why in one line', async ({ part, entry, variable }) => {
    const held: Server = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', () => resolve()));
    const heldPort = (held.address() as { port: number }).port;
    const settings: Record<string, string> = {
      VEMO_DATA: tempFolder(`storage-port-${part}-`),
      VEMO_PORT: '8100',
      LISTENER_PORT: String(await freePort()),
      GATEWAY_PORT: String(await freePort()),
      GATEWAY_ADMIN_PORT: String(await freePort()),
      ACCOUNTS_PORT: String(await freePort()),
      FACEBOOK_PORT: String(await freePort()),
      [variable]: String(heldPort),
    };
    settings.GATEWAY_ADMIN_URL = `http://127.0.0.1:${settings.GATEWAY_ADMIN_PORT}/vemo-app`;
    const lines: string[] = [];
    const seen = new Set<() => void>();
    const note = (line: string) => {
      lines.push(line);
      for (const waiter of [...seen]) waiter();
    };
    const restarts = () => lines.filter((line) => line.startsWith(`vemo: ${part} exited (code 1); restarting it in `));
    const supervisor = new Supervisor({ cwd: ROOT, env: settings, out: note, err: note });
    try {
      void supervisor.start({ name: part, args: ['--import', 'tsx', entry], ready: new RegExp(`^${part} `) });
      await new Promise<void>((resolve) => {
        const check = () => {
          if (restarts().length < 3) return;
          seen.delete(check);
          resolve();
        };
        seen.add(check);
      });
    } finally {
      await supervisor.stop();
      held.close();
    }
    expect(restarts().map((line) => line.replace(/.* in /, ''))).toEqual(expect.arrayContaining(['0.5 s', '1 s', '2 s']));
    const own = lines.filter((line) => line.startsWith(`${part} | `));
    const tries = lines.filter((line) => line.startsWith(`vemo: ${part} started`)).length;
    expect(own.length).toBeGreaterThanOrEqual(restarts().length);
    expect(own).toEqual(Array(own.length).fill(`${part} | ${part}: cannot start: port ${heldPort} is in use by another program: set ${variable} to a free port`));
    expect(own.length).toBeLessThanOrEqual(tries);
  });
});

describe('the app on a damaged database', () => {
  it('shows the start-up alert and stays on the splash, and the files are not made afresh', async () => {
    const data = tempFolder('storage-app-');
    const folder = join(data, 'vemo');
    cpSync(fixture, folder, { recursive: true });
    rmSync(join(folder, 'CURRENT'));
    const device = await startTestDevice({ listenerDataDir: data });
    const browser = await launchBrowser();
    try {
      const { page } = await openPage(browser, { allowOrigins: [device.appUrl, device.listener!.url.replace(/\/$/, '')] });
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      await page.goto(device.appUrl + '/');
      await expect.poll(() => alerts).toEqual(['There was an error getting the database URL']);
      expect(await page.locator('.ion-page:not(.ion-page-hidden)[data-state]').getAttribute('data-state')).toBe('splash');
      expect(existsSync(join(folder, 'CURRENT'))).toBe(false);
    } finally {
      await browser.close();
      await device.close();
    }
  });
});
