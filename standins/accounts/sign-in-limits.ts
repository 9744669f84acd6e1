import { emailKey } from './validation';
import { addressKey } from '../http/client-address';

/**
 * Limits on failed sign-ins, in a sliding window: per account (the e-mail
 * as typed, so unknown addresses are limited alike and a lock tells nothing
 * about whether an account exists) and per client address.
 *
 * An attempt counts against both from the moment its password check starts,
 * so a burst of concurrent tries cannot all pass before the first one fails.
 * A success takes its own attempt back and clears the account's failures;
 * it does not clear the address's, or one good account would let an address
 * guess at every other one. Registrations count against the address too (a
 * taken e-mail is a failed try), so sign-up cannot be used to probe which
 * e-mails have accounts.
 */

export interface SignInLimitSettings {
  /** Failed sign-ins of one account within the window before it is locked. */
  perAccount: number;
  /** Failed sign-ins from one client address within the window before it is locked. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimitSettings = { perAccount: 10, perAddress: 100, windowSeconds: 15 * 60 };

/** Keys kept per window at most; the longest untouched go first. */
const MAX_KEYS = 100_000;

/** Times of the attempts under each key that are still within the window, oldest first. */
class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0] <= now - this.windowMs) list.shift();
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const list = this.live(key, now);
    if (list.length < this.limit) return 0;
    return list[list.length - this.limit] + this.windowMs - now;
  }

  add(key: string, now: number): void {
    const list = this.live(key, now);
    this.hits.delete(key);
    this.hits.set(key, [...list, now]);
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value!);
  }

  takeBack(key: string, time: number): void {
    const list = this.hits.get(key);
    const at = list?.indexOf(time) ?? -1;
    if (at >= 0) list!.splice(at, 1);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

export type SignInAttempt = { allowed: true; succeeded(): void } | { allowed: false; retryAfterSeconds: number };

export class SignInLimits {
  private readonly accounts: SlidingWindow;
  private readonly addresses: SlidingWindow;

  constructor(
    settings: SignInLimitSettings = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = settings.windowSeconds * 1000;
    this.accounts = new SlidingWindow(settings.perAccount, windowMs);
    this.addresses = new SlidingWindow(settings.perAddress, windowMs);
  }

  /** Starts a password check for `email` from `address`, or says how long to wait. */
  begin(email: string, address: string): SignInAttempt {
    const now = this.now();
    const account = emailKey(email);
    const client = addressKey(address);
    const wait = Math.max(this.accounts.wait(account, now), this.addresses.wait(client, now));
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };
    this.accounts.add(account, now);
    this.addresses.add(client, now);
    return {
      allowed: true,
      succeeded: () => {
        this.accounts.clear(account);
        this.addresses.takeBack(client, now);
      },
    };
  }

  /** Starts a registration from `address`, or says how long to wait; a registration that succeeds takes its try back. */
  beginSignUp(address: string): SignInAttempt {
    const now = this.now();
    const client = addressKey(address);
    const wait = this.addresses.wait(client, now);
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.ceil(wait / 1000) };
    this.addresses.add(client, now);
    return { allowed: true, succeeded: () => this.addresses.takeBack(client, now) };
  }
}

/** "Try again in 15 minutes." and the like, for the 429 answer. */
export function retryMessage(retryAfterSeconds: number, tries: 'sign-ins' | 'sign-ups' = 'sign-ins'): string {
  const minutes = Math.ceil(retryAfterSeconds / 60);
  const wait =
    retryAfterSeconds < 60
      ? `${retryAfterSeconds} second${retryAfterSeconds === 1 ? '' : 's'}`
      : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `Too many failed ${tries}. Try again in ${wait}.`;
}
