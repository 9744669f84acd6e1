import { join, resolve } from 'node:path';
import type { AccountsOptions } from './server';

/**
 * The account service's settings from the environment:
 * ACCOUNTS_PORT (8000), GATEWAY_ADMIN_URL (http://127.0.0.1:4985/vemo-app),
 * VEMO_DATA (var; the accounts live under $VEMO_DATA/accounts), VEMO_PORT
 * (8100; the app's origins on 127.0.0.1 and localhost), FACEBOOK_GRAPH_URL
 * (the Facebook stand-in, http://127.0.0.1:$FACEBOOK_PORT, port 8002).
 */
export function accountsOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): AccountsOptions {
  const appPort = env.VEMO_PORT ?? '8100';
  return {
    host: '127.0.0.1',
    port: Number(env.ACCOUNTS_PORT ?? 8000),
    dataDir: join(resolve(env.VEMO_DATA ?? 'var'), 'accounts'),
    gatewayAdminUrl: env.GATEWAY_ADMIN_URL ?? 'http://127.0.0.1:4985/vemo-app',
    allowedOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    facebookGraphUrl: env.FACEBOOK_GRAPH_URL ?? `http://127.0.0.1:${env.FACEBOOK_PORT ?? 8002}`,
  };
}
