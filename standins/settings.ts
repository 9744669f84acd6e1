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
  gatewayAdminUrl: string;
  /** The Facebook stand-in's address, as the account service and the app reach it. */
  facebookUrl: string;
  /** The browser origins of the app. */
  appOrigins: string[];
  accountsUrl: string;
  facebookAppId: string;
  contactEmail: string;
}

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  // The whole text must be a number: "80a" becomes NaN and throws, with the variable's name in the
  // message. 0 is accepted, and the port check passes over it.
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return value;
}

/** The port settings, by the variable that sets each. */
export const PORT_VARIABLES = {
  VEMO_PORT: 'appPort',
  LISTENER_PORT: 'listenerPort',
  GATEWAY_PORT: 'gatewayPort',
  GATEWAY_ADMIN_PORT: 'gatewayAdminPort',
  ACCOUNTS_PORT: 'accountsPort',
  FACEBOOK_PORT: 'facebookPort',
} as const satisfies Record<string, keyof StackSettings>;

/** Every variable that sets a part of the stack, read here or by a stand-in's own settings. */
export const SETTING_VARIABLES = [
  ...(Object.keys(PORT_VARIABLES) as (keyof typeof PORT_VARIABLES)[]),
  'VEMO_DATA',
  'GATEWAY_URL',
  'GATEWAY_ADMIN_URL',
  'ACCOUNTS_URL',
  'FACEBOOK_GRAPH_URL',
  'FACEBOOK_APP_ID',
  'FACEBOOK_TEST_ID',
  'FACEBOOK_TEST_NAME',
  'FACEBOOK_TEST_EMAIL',
  'CONTACT_EMAIL',
] as const;

export function readSettings(root: string): StackSettings {
  const appPort = port('VEMO_PORT', 8100);
  const gatewayPort = port('GATEWAY_PORT', 4984);
  const gatewayAdminPort = port('GATEWAY_ADMIN_PORT', 4985);
  const accountsPort = port('ACCOUNTS_PORT', 8000);
  const facebookPort = port('FACEBOOK_PORT', 8002);
  // `||` makes an empty variable count as unset, as `port` does. A relative VEMO_DATA is taken
  // from `root`, while an absolute one is used as it is.
  return {
    appPort,
    listenerPort: port('LISTENER_PORT', 59840),
    gatewayPort,
    gatewayAdminPort,
    accountsPort,
    facebookPort,
    dataDir: resolve(root, process.env.VEMO_DATA || 'var'),
    gatewayUrl: process.env.GATEWAY_URL || `http://127.0.0.1:${gatewayPort}/vemo-app`,
    gatewayAdminUrl: process.env.GATEWAY_ADMIN_URL || `http://127.0.0.1:${gatewayAdminPort}/vemo-app`,
    facebookUrl: process.env.FACEBOOK_GRAPH_URL || `http://127.0.0.1:${facebookPort}`,
    appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    accountsUrl: process.env.ACCOUNTS_URL || `http://127.0.0.1:${accountsPort}`,
    facebookAppId: process.env.FACEBOOK_APP_ID || 'vemo-local',
    contactEmail: process.env.CONTACT_EMAIL || 'hello@visitsolvara.example',
  };
}

export const dataFolder = (settings: StackSettings, name: string) => join(settings.dataDir, name);
