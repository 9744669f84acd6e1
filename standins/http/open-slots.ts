/**
 * Caps on what clients hold open at once (requests in progress, long-poll
 * change feeds): a client is refused with 429 beyond its own share, and
 * everyone with 503 when the server's whole allowance is taken. A client is
 * its remote address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Refusal {
  status: 429 | 503;
  reason: string;
  /** Seconds, for Retry-After. */
  retryAfter: number;
}

export function clientOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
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
    if (this.total >= this.inAll) {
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
