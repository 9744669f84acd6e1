// npm run gateway: the gateway stand-in on its own.
// Settings: GATEWAY_PORT (4984), GATEWAY_ADMIN_PORT (4985), VEMO_DATA (var/; state in $VEMO_DATA/gateway/).
import path from 'node:path';
import { startGateway } from './server';

function portSetting(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, not ${JSON.stringify(value)}`);
    process.exit(1);
  }
  return port;
}

const gateway = await startGateway({
  port: portSetting('GATEWAY_PORT', 4984),
  adminPort: portSetting('GATEWAY_ADMIN_PORT', 4985),
  dataDir: path.join(process.env.VEMO_DATA || 'var', 'gateway'),
});
console.log(`gateway ${gateway.publicUrl} admin ${gateway.adminUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    gateway.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('gateway: shutdown failed:', (error as Error).message);
        process.exit(1);
      },
    );
  });
}
