// npm run gateway: the gateway stand-in on its own.
// Settings: GATEWAY_PORT (4984), GATEWAY_ADMIN_PORT (4985), VEMO_DATA (var/; state in $VEMO_DATA/gateway/),
// VEMO_PORT (8100; the app's browser origins).
import { guardProcess, stopOnSignal } from '../process-life';
import { dataFolder, readSettings } from '../settings';
import { startGateway } from './server';

guardProcess('gateway');
const settings = readSettings(process.cwd());
const gateway = await startGateway({
  port: settings.gatewayPort,
  adminPort: settings.gatewayAdminPort,
  dataDir: dataFolder(settings, 'gateway'),
  allowedOrigins: settings.appOrigins,
});
console.log(`gateway ${gateway.publicUrl} admin ${gateway.adminUrl}`);
stopOnSignal('gateway', gateway.close);
