/**
 * Runs the database listener for the app: databases under
 * $VEMO_DATA/listener/, port $LISTENER_PORT, browser origins of the app's
 * port $VEMO_PORT. Prints one line, `listener <baseUrl>`, as the database
 * plugin would report it.
 */
import { guardProcess, startOrExplain, stopOnSignal } from '../process-life';
import { dataFolder, readSettings } from '../settings';
import { startListener } from './server';

guardProcess('listener');
const settings = readSettings(process.cwd());
const listener = await startOrExplain('listener', () =>
  startListener({
    port: settings.listenerPort,
    dataDir: dataFolder(settings, 'listener'),
    allowedOrigins: settings.appOrigins,
  }),
);
console.log(`listener ${listener.baseUrl}`);
stopOnSignal('listener', listener.close);
