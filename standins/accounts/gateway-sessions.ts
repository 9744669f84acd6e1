import { randomBytes } from 'node:crypto';

/**
 * Gateway sessions through the gateway's admin interface. Gateway user names
 * are the account ids; their passwords are random and never used, since the
 * app only ever signs in with a session.
 */

export interface GatewaySession {
  session_id: string;
  expires?: string;
  cookie_name?: string;
  [member: string]: unknown;
}

export class GatewayError extends Error {}

const TIMEOUT_MS = 10_000;

async function admin(url: string, method: string, body?: unknown): Promise<Response> {
  try {
    return await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    throw new GatewayError(`${method} ${new URL(url).pathname} failed: ${error instanceof Error ? error.message : error}`);
  }
}

export async function createGatewaySession(adminUrl: string, accountId: number, ttlSeconds: number): Promise<GatewaySession> {
  const base = adminUrl.replace(/\/+$/, '');
  const name = String(accountId);
  // A signed-in user reads what anonymous visitors read, plus the user's own
  // channel, which the sync function grants.
  const user = await admin(`${base}/_user/${encodeURIComponent(name)}`, 'PUT', {
    name,
    password: randomBytes(24).toString('base64url'),
    admin_channels: ['public'],
  });
  if (!user.ok) throw new GatewayError(`the gateway refused the user: status ${user.status}`);
  const reply = await admin(`${base}/_session`, 'POST', { name, ttl: ttlSeconds });
  if (!reply.ok) throw new GatewayError(`the gateway refused the session: status ${reply.status}`);
  const session = (await reply.json().catch(() => undefined)) as GatewaySession | undefined;
  if (typeof session?.session_id !== 'string' || session.session_id === '') {
    throw new GatewayError('the gateway answered no session id');
  }
  return session;
}

/**
 * Ends a gateway session of the account, through the admin call that takes
 * the user's name, so a caller can end only sessions of its own account. A
 * session the gateway no longer has (expired, or ended before) is ended.
 */
export async function endGatewaySession(adminUrl: string, accountId: number, sessionId: string): Promise<void> {
  const base = adminUrl.replace(/\/+$/, '');
  const name = encodeURIComponent(String(accountId));
  const reply = await admin(`${base}/_user/${name}/_session/${encodeURIComponent(sessionId)}`, 'DELETE');
  if (!reply.ok && reply.status !== 404) throw new GatewayError(`the gateway did not end the session: status ${reply.status}`);
}
