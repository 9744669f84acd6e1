import { guardProcess, startOrExplain, stopOnSignal } from '../process-life';
import { facebookOptionsFromEnv, startFacebook } from './server';

guardProcess('facebook');
const facebook = await startOrExplain('facebook', () => startFacebook(facebookOptionsFromEnv()));
console.log(`facebook ${facebook.url}`);
stopOnSignal('facebook', facebook.close);
