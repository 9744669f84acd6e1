// npm run gateway: the gateway stand-in on its own.
// Settings: GATEWAY_PORT (4984), GATEWAY_ADMIN_PORT (4985), VEMO_DATA (var/; state in $VEMO_DATA/gateway/),
// GATEWAY_URL (the app's URL of the gateway: its host name is answered beside the loopback ones).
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

function gatewayHostNames(): string[] {
  const url = process.env.GATEWAY_URL;
  if (!url) return [];
  try {
    return [new URL(url).hostname];
  } catch {
    console.error(`GATEWAY_URL must be a URL, not ${JSON.stringify(url)}`);
    process.exit(1);
  }
}

const gateway = await startGateway({
  publicHostNames: gatewayHostNames(),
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
