/**
 * Failed sign-ins are limited per account and per client address: a 429 with
 * Retry-After once the limit is reached, before any password is checked.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccounts, type RunningAccounts } from '../../standins/accounts/server';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimits } from '../../standins/accounts/sign-in-limits';
import { addressKey } from '../../standins/http/client-address';
import { ownAccount, postJson, register } from './support';

/**
 * Taken from the service's own defaults, so the counts follow a changed limit. The loops of 20 and
 * 30 tries below need a limit smaller than themselves.
 */
const PER_ACCOUNT = DEFAULT_SIGN_IN_LIMITS.perAccount;
const WINDOW = DEFAULT_SIGN_IN_LIMITS.windowSeconds;

const start = (signInLimits?: { perAddress: number }) =>
  startAccounts({ gatewayAdminUrl: 'http://127.0.0.1:9/vemo-app', allowedOrigins: [], facebookGraphUrl: 'http://127.0.0.1:9', signInLimits });

/**
 * Reads the reply as text first, because a refused password comes with an empty body and
 * JSON.parse('') throws.
 */
async function signIn(accounts: RunningAccounts, email: string, password: string) {
  const reply = await postJson(`${accounts.url}/api/users/auth`, { email, password });
  const text = await reply.text();
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body: text === '' ? '' : JSON.parse(text) };
}

/**
 * A wrong password is no error status here: it gets 200 with an empty body, so the body tells it
 * from a success.
 */
const WRONG = { status: 200, retryAfter: null, body: '' };
/**
 * A missing Retry-After fails too: Number(null) is 0, and the wait has to be a whole number from 1
 * to WINDOW.
 */
const locked = (answer: Awaited<ReturnType<typeof signIn>>) => {
  expect(answer.status).toBe(429);
  const seconds = Number(answer.retryAfter);
  expect(Number.isInteger(seconds) && seconds > 0 && seconds <= WINDOW).toBe(true);
  expect(answer.body).toEqual({ error: 'too_many_requests', message: expect.stringMatching(/^Too many failed sign-ins\. Try again in \d+ minutes?\.$/) });
};

describe('per account', () => {
  // One service and one client address serve these tests, so each test uses e-mails of its own,
  // and their failures together have to stay under the per-address limit.
  let accounts: RunningAccounts;
  beforeAll(async () => {
    accounts = await start();
  });
  afterAll(() => accounts.close());

  it('answers 429 with Retry-After after the failures, while another account still signs in', async () => {
    await register(accounts.url, 'target@example.org');
    await register(accounts.url, 'bystander@example.org');
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push(await signIn(accounts, 'target@example.org', `guess-${i}`));
    expect(answers.slice(0, PER_ACCOUNT)).toEqual(Array(PER_ACCOUNT).fill(WRONG));
    answers.slice(PER_ACCOUNT).forEach(locked);
    // Locked means locked: the right password does not get through either, in any case of the address.
    locked(await signIn(accounts, 'TARGET@example.org', 'secret-pass'));
    expect((await signIn(accounts, 'bystander@example.org', 'secret-pass')).body.data.attributes.email).toBe('bystander@example.org');
  });

  it('limits a burst of concurrent tries as it limits one after the other', async () => {
    // The requests start together, so a count raised only after the password check would let more
    // than PER_ACCOUNT through. Their order is open, hence the filter by status instead of by
    // position.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(accounts, 'burst@example.org', `guess-${i}`)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(PER_ACCOUNT);
    answers.filter((answer) => answer.status !== 200).forEach(locked);
  });

  it('limits an unknown e-mail as a known one', async () => {
    for (let i = 0; i < PER_ACCOUNT; i++) expect(await signIn(accounts, 'nobody@example.org', 'x')).toEqual(WRONG);
    locked(await signIn(accounts, 'nobody@example.org', 'x'));
  });

  it('forgets the failures of an account once it signs in', async () => {
    await register(accounts.url, 'forgetful@example.org');
    // Each round stops one failure short of the limit. If the first sign-in cleared nothing, the
    // second round would start at PER_ACCOUNT - 1 failures and soon be answered 429.
    for (const round of [1, 2]) {
      for (let i = 1; i < PER_ACCOUNT; i++) expect(await signIn(accounts, 'forgetful@example.org', `guess-${i}`), `round ${round}`).toEqual(WRONG);
      expect((await signIn(accounts, 'forgetful@example.org', 'secret-pass')).status).toBe(200);
    }
  });
});

describe('per client address', () => {
  const PER_ADDRESS = 5;
  let accounts: RunningAccounts;
  beforeAll(async () => {
    accounts = await start({ perAddress: PER_ADDRESS });
  });
  afterAll(() => accounts.close());

  it('locks an address that guesses at many accounts, for every account', async () => {
    await register(accounts.url, 'known@example.org');
    // A different e-mail per try keeps each account at one failure, so only the shared address can
    // explain the lock that follows.
    for (let i = 0; i < PER_ADDRESS; i++) expect(await signIn(accounts, `victim-${i}@example.org`, 'x')).toEqual(WRONG);
    locked(await signIn(accounts, 'victim-99@example.org', 'x'));
    locked(await signIn(accounts, 'known@example.org', 'secret-pass'));
  });
});

describe('sign-up per client address', () => {
  const PER_ADDRESS = 4;
  let accounts: RunningAccounts;
  beforeAll(async () => {
    accounts = await start({ perAddress: PER_ADDRESS });
  });
  afterAll(() => accounts.close());

  const signUp = async (email: string, localAddress = '127.0.0.1') => {
    const { status, headers, body } = await new Promise<{ status: number; headers: Record<string, unknown>; body: any }>((resolve, reject) => {
      const url = new URL(`${accounts.url}/api/users`);
      const req = request(
        { host: url.hostname, port: url.port, method: 'POST', path: url.pathname, localAddress, agent: false, headers: { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(ownAccount(email)));
    });
    return { status, retryAfter: headers['retry-after'], body };
  };

  it('limits tries with a taken e-mail as failed sign-ins are, keeping the text of a taken e-mail, and locks sign-in from that address too', async () => {
    expect((await signUp('taken@example.org', '127.0.8.1')).status).toBe(201);
    const answers = [];
    for (let i = 0; i < PER_ADDRESS + 2; i++) answers.push(await signUp('taken@example.org', '127.0.8.2'));
    expect(answers.slice(0, PER_ADDRESS)).toEqual(Array(PER_ADDRESS).fill({ status: 422, retryAfter: undefined, body: { email: ['The email has already been taken.'] } }));
    for (const answer of answers.slice(PER_ADDRESS)) {
      expect(answer.status).toBe(429);
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
      expect(answer.body).toEqual({ error: 'too_many_requests', message: expect.stringMatching(/^Too many failed sign-ups\. Try again in \d+ minutes?\.$/) });
    }
    expect((await signUp('fresh@example.org', '127.0.8.2')).status).toBe(429);
    // Another address registers as before.
    expect((await signUp('other.address@example.org', '127.0.8.3')).status).toBe(201);
  });

  it('does not count registrations that succeed', async () => {
    for (let i = 0; i < PER_ADDRESS * 2; i++) expect((await signUp(`new-${i}@example.org`, '127.0.8.4')).status).toBe(201);
  });
});

describe('the window', () => {
  it.each([
    ['just before the window has passed', WINDOW * 1000 - 1, false],
    ['once the window has passed', WINDOW * 1000, true],
  ])('a locked account is %s: allowed %s', (_, later, allowed) => {
    // The limiter reads this variable as its clock, in milliseconds, so the test passes the window
    // without waiting.
    let now = 1_000_000;
    const limits = new SignInLimits(DEFAULT_SIGN_IN_LIMITS, () => now);
    for (let i = 0; i < PER_ACCOUNT; i++) expect(limits.begin('a@example.org', '10.0.0.1').allowed).toBe(true);
    // The client address is new, so the account alone causes the refusal, with the case of its
    // e-mail ignored. The clock has not moved, so the whole window is left.
    expect(limits.begin('A@example.org', '10.0.0.2')).toEqual({ allowed: false, retryAfterSeconds: WINDOW });
    now += later;
    expect(limits.begin('a@example.org', '10.0.0.3').allowed).toBe(allowed);
  });
});

describe('client addresses', () => {
  // IPv4 counts as itself, also when mapped into IPv6. Other IPv6 addresses count by their first
  // four groups: 2001:db8::1 fills up to 2001:db8:0:0, and the host part and a zone such as %eth0
  // drop out.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
