// Where the deployed gateway files live in the repository.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const syncFunctionFile = path.join(repoRoot, 'gateway/sync-function.js');
export const gatewayConfigFile = path.join(repoRoot, 'gateway/sync-gateway-config.json');
