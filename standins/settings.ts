import { join, resolve } from 'node:path';

/** The local stack's settings, from the environment, with working local defaults. */
export interface StackSettings {
  appPort: number;
  listenerPort: number;
  gatewayPort: number;
  gatewayAdminPort: number;
  accountsPort: number;
  facebookPort: number;
  dataDir: string;
  gatewayUrl: string;
  accountsUrl: string;
  facebookAppId: string;
  contactEmail: string;
}

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return value;
}

export function readSettings(root: string): StackSettings {
  const gatewayPort = port('GATEWAY_PORT', 4984);
  const accountsPort = port('ACCOUNTS_PORT', 8000);
  return {
    appPort: port('VEMO_PORT', 8100),
    listenerPort: port('LISTENER_PORT', 59840),
    gatewayPort,
    gatewayAdminPort: port('GATEWAY_ADMIN_PORT', 4985),
    accountsPort,
    facebookPort: port('FACEBOOK_PORT', 8002),
    dataDir: resolve(root, process.env.VEMO_DATA || 'var'),
    gatewayUrl: process.env.GATEWAY_URL || `http://127.0.0.1:${gatewayPort}/vemo-app`,
    accountsUrl: process.env.ACCOUNTS_URL || `http://127.0.0.1:${accountsPort}`,
    facebookAppId: process.env.FACEBOOK_APP_ID || 'vemo-local',
    contactEmail: process.env.CONTACT_EMAIL || 'hello@visitsolvara.example',
  };
}

export const dataFolder = (settings: StackSettings, name: string) => join(settings.dataDir, name);
