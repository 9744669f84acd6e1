import { accountsOptionsFromEnv } from './settings';
import { startAccounts } from './server';

const accounts = await startAccounts(accountsOptionsFromEnv());
console.log(`accounts ${accounts.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void accounts.close().then(() => process.exit(0));
  });
}
