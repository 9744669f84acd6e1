/**
 * `npm run content`: loads the Solvara content into the gateway named by
 * GATEWAY_ADMIN_URL (the admin database URL).
 */
import { loadContent } from './load';

const adminUrl = process.env.GATEWAY_ADMIN_URL || 'http://127.0.0.1:4985/vemo-app';

loadContent(adminUrl, (line) => console.log(line)).catch((error: unknown) => {
  console.error(`content: failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
