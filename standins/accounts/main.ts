import { guardProcess, startOrExplain, stopOnSignal } from '../process-life';
import { accountsOptionsFromEnv } from './settings';
import { startAccounts } from './server';

guardProcess('accounts');
const accounts = await startOrExplain('accounts', () => startAccounts(accountsOptionsFromEnv()));
console.log(`accounts ${accounts.url}`);
stopOnSignal('accounts', accounts.close);
