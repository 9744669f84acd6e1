import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore } from './account-store';

/**
 * The sign-in cookie: an opaque random token that sign-in, registration and
 * the Facebook lookup hand out, and that the session endpoint asks for. Only
 * its SHA-256 is stored. Its lifetime starts again at every session request,
 * so a device that keeps renewing its gateway session stays signed in, until
 * it logs out.
 */

export const SIGN_IN_COOKIE = 'vemo_account';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function setCookie(request: FastifyRequest, reply: FastifyReply, token: string, ttlSeconds: number): void {
  const attributes = [`${SIGN_IN_COOKIE}=${token}`, `Max-Age=${ttlSeconds}`, 'Path=/api', 'HttpOnly', 'SameSite=Lax'];
  if (request.protocol === 'https') attributes.push('Secure');
  reply.header('set-cookie', attributes.join('; '));
}

export function readSignInToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const separator = pair.indexOf('=');
    if (separator < 0) continue;
    if (pair.slice(0, separator).trim() === SIGN_IN_COOKIE) return pair.slice(separator + 1).trim();
  }
  return undefined;
}

export class SignIns {
  constructor(
    private readonly store: AccountStore,
    private readonly ttlSeconds: number,
  ) {}

  /** Signs the caller in as the account: a new token, stored and set as the cookie. */
  issue(request: FastifyRequest, reply: FastifyReply, accountId: number): void {
    const token = randomBytes(32).toString('base64url');
    this.store.addSignIn(tokenHash(token), accountId, Date.now() + this.ttlSeconds * 1000);
    setCookie(request, reply, token, this.ttlSeconds);
  }

  /**
   * Whether the request carries a live sign-in cookie of that account; when
   * it does, the cookie's lifetime starts again.
   */
  confirm(request: FastifyRequest, reply: FastifyReply, accountId: number): boolean {
    const hash = this.heldHash(request, accountId);
    if (hash === undefined) return false;
    this.store.extendSignIn(hash, Date.now() + this.ttlSeconds * 1000);
    setCookie(request, reply, readSignInToken(request)!, this.ttlSeconds);
    return true;
  }

  /**
   * Ends the request's sign-in when it is a live one of that account: the
   * token is forgotten and the cookie cleared. Answers whether it was.
   */
  revoke(request: FastifyRequest, reply: FastifyReply, accountId: number): boolean {
    const hash = this.heldHash(request, accountId);
    if (hash === undefined) return false;
    this.store.removeSignIn(hash);
    setCookie(request, reply, '', 0);
    return true;
  }

  /** The stored hash of the request's sign-in token, when it is a live one of that account. */
  private heldHash(request: FastifyRequest, accountId: number): string | undefined {
    const token = readSignInToken(request);
    if (!token) return undefined;
    const hash = tokenHash(token);
    return this.store.signedInAccount(hash) === accountId ? hash : undefined;
  }
}
