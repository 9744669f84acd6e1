// Talking to a gateway stand-in from tests: admin calls and devices that
// replicate with it through plain PouchDB over HTTP.
import { randomUUID } from 'node:crypto';
import PouchDB from 'pouchdb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { expect } from 'vitest';

PouchDB.plugin(memoryAdapter);

export type Device = PouchDB.Database<Record<string, unknown>>;

export async function admin(adminUrl: string, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(`${adminUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

export async function putDoc(adminUrl: string, id: string, doc: Record<string, unknown>): Promise<string> {
  const reply = await admin(adminUrl, 'PUT', `/${encodeURIComponent(id)}`, doc);
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return reply.body.rev;
}

/**
 * Creates the gateway user, reading "public" as the account service makes its
 * users, and a session for it; answers the session id.
 */
export async function sessionFor(adminUrl: string, name: string, ttl?: number): Promise<string> {
  const user = await admin(adminUrl, 'PUT', `/_user/${name}`, { name, admin_channels: ['public'] });
  expect([200, 201]).toContain(user.status);
  const session = await admin(adminUrl, 'POST', '/_session', ttl === undefined ? { name } : { name, ttl });
  expect(session.status).toBe(200);
  return session.body.session_id;
}

/** The gateway database as a device sees it, under a session cookie or anonymously. */
export function remote(publicUrl: string, sessionId?: string): Device {
  const baseFetch = (PouchDB as unknown as { fetch: (url: string, opts: any) => Promise<Response> }).fetch;
  return new PouchDB(publicUrl, {
    fetch: (url: string | Request, opts: any) => {
      if (sessionId) opts.headers.set('Cookie', `SyncGatewaySession=${sessionId}`);
      return baseFetch(url as string, opts);
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

export function device(): Device {
  return new PouchDB(`device-${randomUUID()}`, { adapter: 'memory' });
}

export async function ids(db: Device): Promise<string[]> {
  return (await db.allDocs()).rows.map((row) => row.id).sort();
}

export async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
