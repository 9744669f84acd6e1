/**
 * Runs the database listener for the app: databases under
 * $VEMO_DATA/listener/, port $LISTENER_PORT, browser origins of the app's
 * port $VEMO_PORT. Prints one line, `listener <baseUrl>`, as the database
 * plugin would report it.
 */
import path from 'node:path';
import { startListener } from './server';

function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`listener: ${name} must be a port number, not ${JSON.stringify(text)}`);
    process.exit(1);
  }
  return port;
}

const listenerPort = portSetting('LISTENER_PORT', 59840);
const appPort = portSetting('VEMO_PORT', 8100);
const dataRoot = process.env.VEMO_DATA || 'var/';

const listener = await startListener({
  port: listenerPort,
  dataDir: path.join(dataRoot, 'listener'),
  allowedOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
}).catch((error: unknown) => {
  console.error(`listener: could not start on port ${listenerPort}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
console.log(`listener ${listener.baseUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    listener.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`listener: could not close cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  });
}
