// npm run gateway: the gateway stand-in on its own.
// Settings: GATEWAY_PORT (4984), GATEWAY_ADMIN_PORT (4985), VEMO_DATA (var/; state in $VEMO_DATA/gateway/),
// VEMO_PORT (8100; the app's browser origins), GATEWAY_URL (the app's URL of the gateway: its host name is
// answered beside the loopback ones).
import { guardProcess, startOrExplain, stopOnSignal } from '../process-life';
import { dataFolder, readSettings } from '../settings';
import { startGateway } from './server';

guardProcess('gateway');
const settings = readSettings(process.cwd());
const gateway = await startOrExplain('gateway', () =>
  startGateway({
    // The loopback names are always answered on the gateway's own port; a GATEWAY_URL set for a proxy in front adds its name.
    publicHostNames: process.env.GATEWAY_URL ? [new URL(settings.gatewayUrl).hostname] : [],
    port: settings.gatewayPort,
    adminPort: settings.gatewayAdminPort,
    dataDir: dataFolder(settings, 'gateway'),
    allowedOrigins: settings.appOrigins,
  }),
);
console.log(`gateway ${gateway.publicUrl} admin ${gateway.adminUrl}`);
stopOnSignal('gateway', gateway.close);
