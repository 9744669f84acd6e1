// Gateway users and their sessions. Session ids are secrets: only their
// SHA-256 digests are stored, and they are never logged.
import { createHash, randomBytes } from 'node:crypto';
import type { StateDb } from './state-db';

export const GUEST = 'GUEST';
export const SESSION_COOKIE = 'SyncGatewaySession';
export const DEFAULT_SESSION_TTL_S = 24 * 60 * 60;
/** A century: any longer and the expiry leaves the range of a date. */
export const MAX_SESSION_TTL_S = 100 * 365 * 24 * 60 * 60;
/** What the delivered configuration (gateway/sync-gateway-config.json) gives GUEST. */
export const GUEST_CHANNELS: readonly string[] = ['public'];

/** Channel name -> sequence from which the user may read it. */
export type ChannelGrants = Map<string, number>;

export interface SessionRecord {
  session_id: string;
  expires: string;
  cookie_name: string;
}

const USER_NAME = /^[A-Za-z0-9_.@+-]{1,128}$/;

export function isValidUserName(name: unknown): name is string {
  return typeof name === 'string' && USER_NAME.test(name);
}

function digest(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

export class UserRegistry {
  private readonly users = new Map<string, Record<string, number>>();

  /** `nextSeq` moves the database's sequence on, so new admin channels are backfilled. */
  constructor(
    private readonly db: StateDb,
    private readonly nextSeq: () => number,
  ) {
    const rows = db.prepare('SELECT name, admin_channels FROM users').all() as { name: string; admin_channels: string }[];
    for (const row of rows) this.users.set(row.name, JSON.parse(row.admin_channels));
  }

  exists(name: string): boolean {
    return name === GUEST || this.users.has(name);
  }

  /**
   * The channels given by configuration: GUEST's for the anonymous caller, a
   * user's own admin channels otherwise (a user does not get GUEST's).
   */
  adminChannels(name: string | null): ChannelGrants {
    if (name === null) return new Map(GUEST_CHANNELS.map((channel) => [channel, 0]));
    return new Map(Object.entries(this.users.get(name) ?? {}));
  }

  /** The admin channels a user was configured with; undefined for an unknown user. */
  configuredChannels(name: string): string[] | undefined {
    if (name === GUEST) return [...GUEST_CHANNELS];
    const own = this.users.get(name);
    return own && Object.keys(own);
  }

  /** Creates a user or replaces its admin channels; answers whether it was created. */
  put(name: string, adminChannels: string[] | undefined): boolean {
    const previous = this.users.get(name);
    const next: Record<string, number> = {};
    let seq: number | undefined;
    for (const channel of adminChannels ?? []) {
      next[channel] = previous?.[channel] ?? (seq ??= this.nextSeq());
    }
    this.db
      .prepare('INSERT INTO users (name, admin_channels) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET admin_channels = excluded.admin_channels')
      .run(name, JSON.stringify(next));
    this.users.set(name, next);
    return previous === undefined;
  }

  /** Creates a session for an existing user; undefined when the user does not exist. */
  createSession(name: string, ttlSeconds: number = DEFAULT_SESSION_TTL_S): SessionRecord | undefined {
    if (!this.users.has(name)) return undefined;
    const sessionId = randomBytes(20).toString('hex');
    const expires = Date.now() + ttlSeconds * 1000;
    this.db.prepare('INSERT INTO sessions (id_hash, user, expires) VALUES (?, ?, ?)').run(digest(sessionId), name, expires);
    return { session_id: sessionId, expires: new Date(expires).toISOString(), cookie_name: SESSION_COOKIE };
  }

  /** The user of a live session, or null for an unknown or expired one. */
  sessionUser(sessionId: string): string | null {
    const row = this.db.prepare('SELECT user, expires FROM sessions WHERE id_hash = ?').get(digest(sessionId)) as
      | { user: string; expires: number }
      | undefined;
    if (!row) return null;
    if (row.expires <= Date.now()) {
      this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(digest(sessionId));
      return null;
    }
    return row.user;
  }

  deleteSession(sessionId: string): boolean {
    return this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(digest(sessionId)).changes > 0;
  }
}
