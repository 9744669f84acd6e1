// The device's app server on its own, for tests that need it as a process:
// serves APP_ROOT on APP_PORT (0: any free port) and prints `app <url>`.
import { startAppServer } from '../../standins/device/app-server';

const app = await startAppServer({
  root: process.env.APP_ROOT ?? 'dist',
  port: Number(process.env.APP_PORT ?? 0),
  device: () => ({
    settings: { gatewayUrl: 'http://127.0.0.1:9/vemo-app', accountsUrl: 'http://127.0.0.1:9', facebookAppId: 'test', facebookUrl: 'http://127.0.0.1:9' },
    couchbaseLite: { url: 'http://user:secret@127.0.0.1:9/' },
  }),
});
console.log(`app ${app.url}`);
