/**
 * Caps on what clients hold open at once (requests in progress, long-poll
 * change feeds): a client is refused with 429 beyond its own share, and
 * with 503 when the server's whole allowance is taken. The last share of the
 * allowance is kept for clients that hold nothing yet, so a few clients that
 * each take their whole share cannot lock everyone else out. A client is its
 * remote address, an IPv6 one by its /64 (see client-address.ts).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { addressKey } from './client-address';

export interface Refusal {
  status: 429 | 503;
  reason: string;
  /** Seconds, for Retry-After. */
  retryAfter: number;
}

export function clientOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress;
  return address === undefined ? 'unknown' : addressKey(address);
}

export class OpenSlots {
  private readonly byClient = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly what: string,
    readonly perClient: number,
    readonly inAll: number,
  ) {}

  get open(): number {
    return this.total;
  }

  /** Takes a slot for the client until `res` closes, or answers why not. */
  holdFor(req: IncomingMessage, res: ServerResponse): Refusal | undefined {
    const client = clientOf(req);
    const held = this.byClient.get(client) ?? 0;
    if (held >= this.perClient) {
      return { status: 429, retryAfter: 1, reason: `Too many ${this.what} from one client (at most ${this.perClient} at once).` };
    }
    // A client that already holds slots leaves one share of the allowance to newcomers.
    if (this.total >= (held > 0 ? this.inAll - this.perClient : this.inAll)) {
      return { status: 503, retryAfter: 1, reason: `The server has too many ${this.what} open (at most ${this.inAll}); try again shortly.` };
    }
    this.byClient.set(client, held + 1);
    this.total += 1;
    res.once('close', () => {
      this.total -= 1;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    });
    return undefined;
  }
}

/** Bytes of request bodies being read at once, across all requests. */
export class ByteBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  take(bytes: number): boolean {
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}
