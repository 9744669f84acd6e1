/**
 * The device on its own: the built app (dist/) on $VEMO_PORT and the
 * database listener on $LISTENER_PORT with its databases under
 * $VEMO_DATA/listener/. Prints `device <app address>` once both serve.
 */
import { join } from 'node:path';
import { guardProcess, startOrExplain, stopOnSignal } from '../process-life';
import { dataFolder, readSettings } from '../settings';
import { startDevice } from './runtime';

guardProcess('device');
const ROOT = join(import.meta.dirname, '..', '..');
const settings = readSettings(ROOT);
const device = await startOrExplain('device', () =>
  startDevice({
    root: join(ROOT, 'dist'),
    appPort: settings.appPort,
    listenerPort: settings.listenerPort,
    listenerDataDir: dataFolder(settings, 'listener'),
    extraOrigins: settings.appOrigins.slice(1),
    settings: {
      gatewayUrl: settings.gatewayUrl,
      accountsUrl: settings.accountsUrl,
      facebookAppId: settings.facebookAppId,
      facebookUrl: settings.facebookUrl,
      contactEmail: settings.contactEmail,
    },
  }),
);
console.log(`device ${device.appUrl}/`);
stopOnSignal('device', device.close);
