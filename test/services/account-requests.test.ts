// The account requests of the user service as the account service receives
// them: only registration says it comes from a script (X-Requested-With),
// which the service's form protection looks for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $user, type UserService } from '../../src/services/user';
import { installDevice, removeDevice } from '../support/device';
import { startRecordingProxy, type RecordingProxy } from '../support/recording-proxy';
import { startStandinSet, type StandinSet } from '../support/standin-set';

let set: StandinSet;
let accounts: RecordingProxy;

beforeAll(async () => {
  set = await startStandinSet();
  accounts = await startRecordingProxy(set.accounts.origin);
  installDevice({ settings: { accountsUrl: accounts.url } });
}, 120_000);

afterAll(async () => {
  removeDevice();
  await accounts?.close();
  await set?.close();
});

const credentials = { email: 'ines.moreau@solvara.example', password: 'lagoon-at-dusk-7' };

/** Each request once, in an order in which each can be answered: the account exists before it signs in. */
const requests: { name: string; send: (user: UserService) => Promise<unknown>; path: RegExp; xhr: string | undefined }[] = [
  {
    name: 'addUser',
    send: (user) => user.addUser({ provider: 'vemo', first_name: 'Inès', last_name: 'Moreau', ...credentials }),
    path: /^\/api\/users$/,
    xhr: 'XMLHttpRequest',
  },
  { name: 'login', send: (user) => user.login(credentials), path: /^\/api\/users\/auth$/, xhr: undefined },
  { name: 'getUserFB', send: (user) => user.getUserFB('facebook', '100000000000009'), path: /^\/api\/users\/socialite\/facebook\/100000000000009$/, xhr: undefined },
  { name: 'getSession', send: (user) => user.getSession(1), path: /^\/api\/users\/1\/session$/, xhr: undefined },
];

describe('the account requests', () => {
  it.each(requests)('$name sends X-Requested-With: $xhr', async ({ send, path, xhr }) => {
    const from = accounts.requests.length;
    // Lookups and sessions are refused without a Facebook token or a sign-in cookie; the request is what is checked here.
    await send($user()).catch(() => undefined);
    const received = accounts.requests.slice(from).filter((request) => path.test(request.url));
    expect(received.map((request) => request.headers['x-requested-with'])).toEqual([xhr]);
  });

  it('registers the new account, which then signs in', async () => {
    const reply = await $user().login(credentials);
    expect(reply.status).toBe(200);
  });
});
