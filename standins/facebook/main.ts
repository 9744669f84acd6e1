import { startFacebook } from './server';

const facebook = await startFacebook();
console.log(`facebook ${facebook.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void facebook.close().then(() => process.exit(0));
  });
}
