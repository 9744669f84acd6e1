import { guardProcess, stopOnSignal } from '../process-life';
import { facebookOptionsFromEnv, startFacebook } from './server';

guardProcess('facebook');
const facebook = await startFacebook(facebookOptionsFromEnv());
console.log(`facebook ${facebook.url}`);
stopOnSignal('facebook', facebook.close);
