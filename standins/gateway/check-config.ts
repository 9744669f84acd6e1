// Checks the Sync Gateway configuration in gateway/: the legacy JSON form
// that Sync Gateway 2.8 loads (the last line that serves Couchbase Lite 1.x
// clients), no credentials in it, GUEST as the stand-in has it, and the sync
// function embedded exactly, so the deployed function and the one the
// stand-in runs cannot drift.
// Run: npx tsx standins/gateway/check-config.ts [--write]
// With --write it first embeds the current sync function into the configuration.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gatewayConfigFile, syncFunctionFile } from './gateway-files';
import { GUEST_CHANNELS } from './users';

export const DATABASE_NAME = 'vemo-app';

/** Top-level and per-database keys of Sync Gateway 2.8's configuration file. */
const SERVER_KEYS = new Set([
  'interface', 'adminInterface', 'metricsInterface', 'adminUI', 'logging', 'databases', 'CORS', 'SSLCert', 'SSLKey',
  'TLSMinVersion', 'compressResponses', 'pretty', 'maxIncomingConnections', 'maxFileDescriptors', 'hideProductVersion',
  'couchbaseKeepaliveInterval', 'ServerReadTimeout', 'ServerWriteTimeout', 'ReadHeaderTimeout', 'IdleTimeout', 'facebook',
  'google', 'unsupported',
]);
const DATABASE_KEYS = new Set([
  'server', 'bucket', 'username', 'password', 'certpath', 'keypath', 'cacertpath', 'pool', 'users', 'roles', 'sync',
  'allow_conflicts', 'revs_limit', 'num_index_replicas', 'use_views', 'enable_shared_bucket_access', 'import_docs',
  'import_filter', 'session_cookie_name', 'session_cookie_secure', 'session_cookie_http_only', 'offline', 'cache',
  'delta_sync', 'event_handlers', 'local_doc_expiry_secs', 'allow_empty_password', 'send_www_authenticate_header',
  'bucket_op_timeout_ms', 'compact_interval_days', 'unsupported',
]);
/** Filled in at deploy time (scripts/gateway-config.ts); never kept in the repository. */
export const CREDENTIAL_KEYS = ['server', 'username', 'password', 'certpath', 'keypath'] as const;

export interface GatewayConfig {
  databases: Record<string, Record<string, unknown> & { sync?: unknown; users?: Record<string, unknown> }>;
  [key: string]: unknown;
}

/** Strings other than the sync function that look like a variable of a later gateway's expansion. */
function variableLike(value: unknown, where: string, found: string[]): void {
  if (typeof value === 'string') {
    if (/\$\{?[A-Za-z_]/.test(value)) found.push(where);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) variableLike(inner, `${where}.${key}`, found);
  }
}

/** The problems of a parsed configuration; `deployed` ones must carry the credentials, the repository's none. */
export function configProblems(config: GatewayConfig, source: string, deployed = false): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(config)) {
    if (!SERVER_KEYS.has(key)) problems.push(`"${key}" is not a Sync Gateway 2.8 setting`);
  }
  const database = config.databases?.[DATABASE_NAME];
  if (!database) return [...problems, `the configuration has no database "${DATABASE_NAME}"`];
  for (const key of Object.keys(database)) {
    if (!DATABASE_KEYS.has(key)) problems.push(`databases.${DATABASE_NAME}.${key} is not a Sync Gateway 2.8 setting`);
  }
  for (const key of ['server', 'username', 'password'] as const) {
    if (deployed && (typeof database[key] !== 'string' || database[key] === '')) problems.push(`${key} is not filled in`);
  }
  if (!deployed) {
    for (const key of CREDENTIAL_KEYS) {
      if (key in database) problems.push(`databases.${DATABASE_NAME}.${key} belongs in the deploy, not in the repository`);
    }
  }
  if (database.sync !== source) {
    problems.push('the embedded sync function differs from gateway/sync-function.js');
  }
  const { sync: _sync, ...rest } = database;
  const variables: string[] = [];
  variableLike({ ...config, databases: { [DATABASE_NAME]: rest } }, 'config', variables);
  if (!deployed) {
    for (const where of variables) problems.push(`${where} looks like a variable, which Sync Gateway 2.8 does not expand`);
  }
  const guest = database.users?.GUEST as { disabled?: boolean; admin_channels?: unknown } | undefined;
  if (!guest || guest.disabled !== false || JSON.stringify(guest.admin_channels) !== JSON.stringify(GUEST_CHANNELS)) {
    problems.push(`the GUEST user must be enabled with admin_channels ${JSON.stringify(GUEST_CHANNELS)}`);
  }
  return problems;
}

export function readGatewayConfig(configFile: string = gatewayConfigFile): GatewayConfig {
  return JSON.parse(readFileSync(configFile, 'utf8')) as GatewayConfig;
}

/** Returns the problems found; an empty list means the configuration is sound. */
export function checkGatewayConfig(
  configFile: string = gatewayConfigFile,
  syncFile: string = syncFunctionFile,
): string[] {
  let config: GatewayConfig;
  try {
    config = readGatewayConfig(configFile);
  } catch (error) {
    return [`${configFile} is not valid JSON: ${(error as Error).message}`];
  }
  return configProblems(config, readFileSync(syncFile, 'utf8'));
}

/** Embeds gateway/sync-function.js into the configuration, leaving the rest as it is. */
export function embedSyncFunction(configFile: string = gatewayConfigFile, syncFile: string = syncFunctionFile): void {
  const config = readGatewayConfig(configFile);
  config.databases[DATABASE_NAME].sync = readFileSync(syncFile, 'utf8');
  writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--write')) embedSyncFunction();
  const problems = checkGatewayConfig();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('gateway configuration embeds gateway/sync-function.js');
}
