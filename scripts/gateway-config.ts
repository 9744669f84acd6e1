// npm run gateway:config [-- --out FILE]: writes the Sync Gateway 2.8
// configuration to deploy: gateway/sync-gateway-config.json with the
// Couchbase Server connection filled in from the environment.
//   SG_COUCHBASE_SERVER    connection string, e.g. couchbase://db.example.org (required)
//   SG_COUCHBASE_USERNAME  the RBAC user the gateway connects as (required)
//   SG_COUCHBASE_PASSWORD  its password (required)
//   SG_BUCKET              the bucket (default: the one in the file, vemo-app)
// The file is written readable by its owner only (default var/sync-gateway-config.json).
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configProblems, DATABASE_NAME, readGatewayConfig } from '../standins/gateway/check-config';
import { gatewayConfigFile, repoRoot, syncFunctionFile } from '../standins/gateway/gateway-files';

const SERVER_URL = /^(couchbases?|https?):\/\/[^\s/]+/;

export type DeployConfig = { ok: true; text: string } | { ok: false; problems: string[] };

/** The configuration to deploy, or what keeps it from being written. Never puts a secret in a problem. */
export function deployConfig(env: NodeJS.ProcessEnv, configFile: string = gatewayConfigFile): DeployConfig {
  const problems: string[] = [];
  const setting = (name: string): string => {
    const value = env[name];
    if (value === undefined || value === '') problems.push(`${name} must be set`);
    return value ?? '';
  };
  const server = setting('SG_COUCHBASE_SERVER');
  const username = setting('SG_COUCHBASE_USERNAME');
  const password = setting('SG_COUCHBASE_PASSWORD');
  if (server !== '' && !SERVER_URL.test(server)) {
    problems.push('SG_COUCHBASE_SERVER must be a couchbase://, couchbases://, http:// or https:// address');
  }
  if (problems.length > 0) return { ok: false, problems };

  const config = readGatewayConfig(configFile);
  const database = config.databases[DATABASE_NAME];
  const { users, sync, bucket, ...settings } = database;
  // The connection first, as an operator reads the file.
  config.databases[DATABASE_NAME] = {
    server,
    bucket: env.SG_BUCKET || bucket,
    username,
    password,
    ...settings,
    users,
    sync,
  };
  const found = configProblems(config, readFileSync(syncFunctionFile, 'utf8'), true);
  if (found.length > 0) return { ok: false, problems: found };
  return { ok: true, text: `${JSON.stringify(config, null, 2)}\n` };
}

function outPath(argv: string[]): string {
  const at = argv.indexOf('--out');
  if (at >= 0 && argv[at + 1]) return path.resolve(argv[at + 1]);
  return path.join(repoRoot, 'var', 'sync-gateway-config.json');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = deployConfig(process.env);
  if (!result.ok) {
    for (const problem of result.problems) console.error(`gateway:config: ${problem}`);
    process.exit(1);
  }
  const file = outPath(process.argv.slice(2));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, result.text, { mode: 0o600 });
  chmodSync(file, 0o600);
  console.log(`gateway:config: wrote ${file}; start the gateway with: sync_gateway ${file}`);
}
