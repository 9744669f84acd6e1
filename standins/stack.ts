import { join } from 'node:path';
import { startAccounts } from './accounts/server';
import { loadContent } from './content/load';
import { startDevice } from './device/runtime';
import { facebookOptionsFromEnv, startFacebook } from './facebook/server';
import { startGateway } from './gateway/server';
import { dataFolder, readSettings } from './settings';

/**
 * The whole local stack of `npm start`: the replication gateway with the
 * Solvara content, Facebook Login, the account web service, and the device
 * (the app and its database listener). State lives under VEMO_DATA.
 */

const ROOT = join(import.meta.dirname, '..');
const settings = readSettings(ROOT);
const appOrigins = [`http://127.0.0.1:${settings.appPort}`, `http://localhost:${settings.appPort}`];
const closers: Array<() => Promise<void>> = [];

async function start(): Promise<void> {
  const gateway = await startGateway({
    port: settings.gatewayPort,
    adminPort: settings.gatewayAdminPort,
    dataDir: dataFolder(settings, 'gateway'),
    allowedOrigins: appOrigins,
  });
  closers.unshift(gateway.close);
  console.log(`gateway ${gateway.publicUrl}`);

  await loadContent(gateway.adminUrl, (line) => console.log(line));

  const facebook = await startFacebook({ ...facebookOptionsFromEnv(), port: settings.facebookPort, appId: settings.facebookAppId, allowedOrigins: appOrigins });
  closers.unshift(facebook.close);

  const accounts = await startAccounts({
    port: settings.accountsPort,
    dataDir: dataFolder(settings, 'accounts'),
    gatewayAdminUrl: gateway.adminUrl,
    allowedOrigins: appOrigins,
    facebookGraphUrl: facebook.url,
  });
  closers.unshift(accounts.close);
  console.log(`accounts ${accounts.url}`);

  const device = await startDevice({
    root: join(ROOT, 'dist'),
    appPort: settings.appPort,
    listenerPort: settings.listenerPort,
    listenerDataDir: dataFolder(settings, 'listener'),
    extraOrigins: [`http://localhost:${settings.appPort}`],
    settings: {
      gatewayUrl: settings.gatewayUrl,
      accountsUrl: settings.accountsUrl,
      facebookAppId: settings.facebookAppId,
      facebookUrl: facebook.url,
      contactEmail: settings.contactEmail,
    },
  });
  closers.unshift(device.close);

  console.log('');
  console.log(`Vemo is running: open ${device.appUrl}/`);
  console.log('Stop it with Ctrl-C.');
}

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  for (const close of closers) await close().catch(() => undefined);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0));

start().catch((error: unknown) => {
  console.error(`vemo: could not start: ${error instanceof Error ? error.message : String(error)}`);
  void stop(1);
});
