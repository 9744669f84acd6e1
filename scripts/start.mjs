// `npm start`: installs what is missing, builds what is missing, then runs
// the whole local stack (standins/stack.ts) in this very process, so that
// SIGINT or SIGTERM sent to it reaches the supervisor.
import { ensureApp, ensureInstalled, ensureMapdata } from './prepare.mjs';

try {
  ensureInstalled();
  ensureMapdata();
  ensureApp();
} catch (error) {
  console.error(`vemo: ${error.message}`);
  process.exit(1);
}

const { register } = await import('tsx/esm/api');
register();
await import('../standins/stack.ts');
