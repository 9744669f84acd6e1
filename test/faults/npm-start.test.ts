import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PORT_VARIABLES } from '../../standins/settings';
import { freePort, isAlive, portIsFree, watch, type Watched } from '../support/processes';

const ROOT = join(import.meta.dirname, '..', '..');
const PORT_NAMES = Object.keys(PORT_VARIABLES) as (keyof typeof PORT_VARIABLES)[];

let data: string;
let ports: Record<(typeof PORT_NAMES)[number], number>;
let stack: Watched;

const env = (): Record<string, string> => ({ VEMO_DATA: data, ...Object.fromEntries(Object.entries(ports).map(([name, port]) => [name, String(port)])) });

/** The pid of the latest start of a part, from the supervisor's notices. */
function pidOf(name: string): number {
  // A restarted part has several start notices, and the last one names the process now running.
  // With no notice at all this throws.
  const starts = stack.lines.map((line) => line.match(new RegExp(`^vemo: ${name} started \\(pid (\\d+)\\)`))).filter(Boolean);
  return Number(starts.at(-1)![1]);
}

const answers = async (url: string) => (await fetch(url)).status;

beforeAll(async () => {
  data = await mkdtemp(join(tmpdir(), 'vemo-start-'));
  ports = Object.fromEntries(await Promise.all(PORT_NAMES.map(async (name) => [name, await freePort()]))) as typeof ports;
  stack = watch('npm', ['start'], { cwd: ROOT, env: env() });
  await stack.line(/^Vemo is running: open /);
});

afterAll(async () => {
  // Needed only when the last test did not get as far as stopping the stack.
  if (stack.child.exitCode === null && stack.child.signalCode === null) stack.child.kill('SIGKILL');
  await rm(data, { recursive: true, force: true });
});

describe('npm start', () => {
  it('refuses to start when a port is taken, naming its setting, and starts nothing', async () => {
    // Uses the same ports, which the running stack holds. Its data directory lies inside the first
    // one, so the same cleanup removes it.
    const second = watch('npm', ['start'], { cwd: ROOT, env: { ...env(), VEMO_DATA: join(data, 'second') } });
    const { code } = await second.exited;
    expect(code).toBe(1);
    for (const name of PORT_NAMES) expect(second.lines.join('\n')).toContain(`set ${name} to a free port`);
    expect(second.lines.some((line) => / started \(pid/.test(line))).toBe(false);
  });

  it.each(['gateway', 'device'])('restarts the %s when it is killed, and the app goes on', async (name) => {
    const before = pidOf(name);
    // Noted before the kill, so the waits below skip the matching lines from the first start.
    const mark = stack.lines.length;
    process.kill(before, 'SIGKILL');
    await stack.line(new RegExp(`^vemo: ${name} exited \\(signal SIGKILL\\); restarting it`), mark);
    await stack.line(new RegExp(`^${name} \\| ${name} http`), mark);
    expect(pidOf(name)).not.toBe(before);
    // The content load, cut short or not by the kill, ends with the gateway holding all of it.
    await stack.line(/^content \| content: \d+ written, \d+ unchanged/);
    expect(await answers(`http://127.0.0.1:${ports.VEMO_PORT}/`)).toBe(200);
    // A request without a session may well be refused; a status below 500 is enough to show that
    // the service answers.
    expect(await answers(`http://127.0.0.1:${ports.GATEWAY_PORT}/vemo-app/`)).toBeLessThan(500);
    expect(await answers(`http://127.0.0.1:${ports.ACCOUNTS_PORT}/api/users/1/session`)).toBeLessThan(500);
  });

  it('stops every process of the stack and frees its ports within 5 s of SIGTERM to npm', async () => {
    const pids = ['gateway', 'facebook', 'accounts', 'device'].map(pidOf);
    for (const pid of pids) expect(isAlive(pid)).toBe(true);
    const sent = performance.now();
    stack.child.kill('SIGTERM');
    const { code } = await stack.exited;
    // npm's own exit does not prove that the parts are gone, so their pids are polled too, and the
    // measured time covers both.
    await expect.poll(() => pids.filter(isAlive), { timeout: 5_000, interval: 50 }).toEqual([]);
    const took = performance.now() - sent;
    expect(code).toBe(0);
    expect(took).toBeLessThan(5_000);
    for (const port of Object.values(ports)) expect(await portIsFree(port)).toBe(true);
  });
});
