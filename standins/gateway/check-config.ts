// Checks that the Sync Gateway configuration embeds gateway/sync-function.js
// exactly, so the deployed function and the one the stand-in runs cannot drift.
// Run: npx tsx standins/gateway/check-config.ts [--write]
// With --write it first embeds the current sync function into the configuration.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gatewayConfigFile, syncFunctionFile } from './gateway-files';

/** Returns the problems found; an empty list means the configuration is sound. */
export function checkGatewayConfig(
  configFile: string = gatewayConfigFile,
  syncFile: string = syncFunctionFile,
): string[] {
  const problems: string[] = [];
  const source = readFileSync(syncFile, 'utf8');
  let config: { databases?: Record<string, { sync?: unknown; users?: Record<string, unknown> }> };
  try {
    config = JSON.parse(readFileSync(configFile, 'utf8'));
  } catch (error) {
    return [`${configFile} is not valid JSON: ${(error as Error).message}`];
  }
  const database = config.databases?.['vemo-app'];
  if (!database) return ['the configuration has no database "vemo-app"'];
  if (database.sync !== source) {
    problems.push('the embedded sync function differs from gateway/sync-function.js');
  }
  // The gateway expands $NAME and ${NAME} in its configuration file.
  if (source.includes('$')) {
    problems.push('gateway/sync-function.js contains "$", which the gateway would expand as a variable');
  }
  const guest = database.users?.GUEST as { disabled?: boolean; admin_channels?: unknown } | undefined;
  if (!guest || guest.disabled !== false || JSON.stringify(guest.admin_channels) !== '["public"]') {
    problems.push('the GUEST user must be enabled with admin_channels ["public"]');
  }
  return problems;
}

/** Embeds gateway/sync-function.js into the configuration, leaving the rest as it is. */
export function embedSyncFunction(configFile: string = gatewayConfigFile, syncFile: string = syncFunctionFile): void {
  const config = JSON.parse(readFileSync(configFile, 'utf8'));
  config.databases['vemo-app'].sync = readFileSync(syncFile, 'utf8');
  writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--write')) embedSyncFunction();
  const problems = checkGatewayConfig();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('gateway configuration embeds gateway/sync-function.js');
}
