/**
 * Who may talk to the listener: every request carries the per-run Basic
 * credentials (compared in constant time), names the listener itself in its
 * Host header, and a browser request must come from one of the allowed origins. CORS answers let the app's page call the
 * listener with its explicit Authorization header.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { hostRefusal } from '../http/own-host';
import { reply, type Reply } from './http-io';

export interface Credentials {
  username: string;
  password: string;
}

export function randomCredentials(): Credentials {
  return {
    username: `vemo-${randomBytes(6).toString('hex')}`,
    password: randomBytes(24).toString('base64url'),
  };
}

const digest = (text: string): Uint8Array => {
  const hash = createHash('sha256').update(text, 'utf8').digest();
  return new Uint8Array(hash.buffer, hash.byteOffset, hash.byteLength);
};

const ALLOWED_METHODS = 'GET, PUT, POST, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept';

export class AccessControl {
  private readonly expected: Uint8Array;
  private readonly origins: Set<string>;

  constructor(
    credentials: Credentials,
    allowedOrigins: string[],
    private readonly hostNames: readonly string[] = [],
  ) {
    this.expected = digest(`${credentials.username}:${credentials.password}`);
    this.origins = new Set(allowedOrigins);
  }

  /** CORS headers for a reply to this request (none without an allowed Origin). */
  corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (origin === undefined || !this.origins.has(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Credentials': 'true',
      Vary: 'Origin',
    };
  }

  /**
   * The refusal or preflight answer for a request, or `undefined` when it may
   * go on to the routes.
   */
  check(req: IncomingMessage): Reply | undefined {
    const refusal = hostRefusal(req, this.hostNames);
    if (refusal) return reply(refusal.status, { error: refusal.status === 400 ? 'bad_request' : 'misdirected_request', reason: refusal.reason });
    const origin = req.headers.origin;
    if (origin !== undefined && !this.origins.has(origin)) {
      return reply(403, { error: 'forbidden', reason: 'Requests from this origin are not allowed.' });
    }
    if (origin !== undefined && req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply(204, null, {
        'Access-Control-Allow-Methods': ALLOWED_METHODS,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      });
    }
    if (!this.authorized(req.headers.authorization)) {
      return reply(401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
    }
    return undefined;
  }

  private authorized(header: string | undefined): boolean {
    const match = header?.match(/^Basic\s+([A-Za-z0-9+/=]+)\s*$/i);
    if (!match) return false;
    const given = digest(Buffer.from(match[1], 'base64').toString('utf8'));
    return timingSafeEqual(given, this.expected);
  }
}
