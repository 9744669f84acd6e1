/**
 * The whole local stack of `npm start`, each part its own process under the
 * supervisor: the replication gateway (then the Solvara content is loaded
 * into it), Facebook Login, the account web service, and the device (the
 * app and its database listener). State lives under VEMO_DATA. SIGINT or
 * SIGTERM (or SIGHUP) stops them all.
 */
import { join } from 'node:path';
import { portProblems } from './port-check';
import { readSettings, type StackSettings } from './settings';
import { Supervisor } from './supervisor';

const ROOT = join(import.meta.dirname, '..');
const standIn = (path: string) => ['--import', 'tsx', path];

function fail(lines: string[]): never {
  for (const line of lines) console.error(`vemo: ${line}`);
  process.exit(1);
}

let settings: StackSettings;
try {
  settings = readSettings(ROOT);
} catch (error) {
  fail([(error as Error).message]);
}
const problems = await portProblems(settings);
if (problems.length > 0) fail([...problems, 'nothing was started (see "Settings" in README.md)']);

const supervisor = new Supervisor({
  cwd: ROOT,
  env: {
    ...process.env,
    VEMO_DATA: settings.dataDir,
    GATEWAY_ADMIN_URL: settings.gatewayAdminUrl,
    FACEBOOK_GRAPH_URL: settings.facebookUrl,
  },
});

// A Ctrl-C reaches this process twice (from the terminal and through npm): one stop serves both.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (!supervisor.isStopping) console.log('vemo: stopping');
    void supervisor.stop().then(() => process.exit(0));
  });
}

// The content is loaded once the gateway serves, and again after each restart of it until one load has succeeded.
let contentLoaded = false;
let contentLoading = false;
let gatewayRestarted = false;
async function loadContent(): Promise<void> {
  if (contentLoaded) return;
  if (contentLoading) {
    gatewayRestarted = true;
    return;
  }
  contentLoading = true;
  do {
    gatewayRestarted = false;
    contentLoaded = await supervisor.run({ name: 'content', args: standIn('standins/content/main.ts') });
  } while (!contentLoaded && gatewayRestarted);
  contentLoading = false;
}

await supervisor.start({ name: 'gateway', args: standIn('standins/gateway/main.ts'), ready: /^gateway /, onReady: () => void loadContent() });
await Promise.all([
  supervisor.start({ name: 'facebook', args: standIn('standins/facebook/main.ts'), ready: /^facebook / }),
  supervisor.start({ name: 'accounts', args: standIn('standins/accounts/main.ts'), ready: /^accounts / }),
  supervisor.start({ name: 'device', args: standIn('standins/device/main.ts'), ready: /^device / }),
]);

console.log('');
console.log(`Vemo is running: open http://127.0.0.1:${settings.appPort}/`);
console.log('Stop it with Ctrl-C, or SIGINT or SIGTERM to npm start.');
