// Who is asking: the admin interface, a session's user, or the anonymous GUEST;
// and what that caller may read and how the sync function sees it writing.
import type { IncomingMessage } from 'node:http';
import type { DocumentStore } from './document-store';
import { HttpError, parseCookies } from './http-util';
import type { GatewayCaps } from './request-caps';
import { ADMIN_WRITER, type WriterContext } from './sync-sandbox';
import { SESSION_COOKIE, type ChannelGrants, type UserRegistry } from './users';
import type { Reader } from './visibility';

export interface Gateway {
  store: DocumentStore;
  users: UserRegistry;
  caps: GatewayCaps;
}

/** name null: the anonymous GUEST. */
export type Caller = { admin: true } | { admin: false; name: string | null };

/** Authenticates a public request by its session cookie; without one the caller is GUEST. */
export function authenticate(gateway: Gateway, req: IncomingMessage): Caller {
  const sessionId = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
  if (sessionId !== undefined) {
    const name = gateway.users.sessionUser(sessionId);
    if (name === null) throw new HttpError(401, 'Unauthorized', 'Session Invalid');
    return { admin: false, name };
  }
  if (req.headers.authorization !== undefined) throw new HttpError(401, 'Unauthorized', 'Invalid login');
  return { admin: false, name: null };
}

/** The caller's admin channels (GUEST's for the anonymous caller), then the grants of standing revisions. */
export function channelsOf(gateway: Gateway, name: string | null): ChannelGrants {
  const channels = gateway.users.adminChannels(name);
  for (const [channel, seq] of gateway.store.grantsFor(name)) {
    const known = channels.get(channel);
    if (known === undefined || seq < known) channels.set(channel, seq);
  }
  return channels;
}

export function readerFor(gateway: Gateway, caller: Caller): Reader {
  return caller.admin ? { admin: true } : { admin: false, channels: channelsOf(gateway, caller.name) };
}

export function writerFor(gateway: Gateway, caller: Caller): WriterContext {
  if (caller.admin) return ADMIN_WRITER;
  return { admin: false, name: caller.name, channels: [...channelsOf(gateway, caller.name).keys()], roles: [] };
}
