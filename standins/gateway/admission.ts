// Which requests the gateway takes on at all: its own Host names (on
// loopback), no browser origins on the admin interface, and the caps of
// request-caps.ts. Refusals are HttpErrors like every other gateway answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OpenSlots } from '../http/open-slots';
import { hostRefusal } from '../http/own-host';
import type { GatewayCaps } from './request-caps';
import { HttpError } from './http-util';

export interface AdmissionRules {
  admin: boolean;
  /** Host names accepted beside the loopback ones; `undefined`: any Host (not bound to loopback). */
  hostNames: readonly string[] | undefined;
}

function hold(slots: OpenSlots, req: IncomingMessage, res: ServerResponse): HttpError | undefined {
  const refusal = slots.holdFor(req, res);
  if (!refusal) return undefined;
  res.setHeader('Retry-After', String(refusal.retryAfter));
  return new HttpError(refusal.status, refusal.status === 429 ? 'Too Many Requests' : 'Service Unavailable', refusal.reason);
}

export function admit(rules: AdmissionRules, caps: GatewayCaps, req: IncomingMessage, res: ServerResponse): HttpError | undefined {
  if (rules.hostNames) {
    const refusal = hostRefusal(req, rules.hostNames);
    if (refusal) return new HttpError(refusal.status, refusal.status === 400 ? 'Bad Request' : 'Misdirected Request', refusal.reason);
  }
  // Browsers name the page's origin; the content loader and the account service send none.
  if (rules.admin && req.headers.origin !== undefined) {
    return new HttpError(403, 'Forbidden', 'The admin interface does not answer requests from web pages.');
  }
  return hold(rules.admin ? caps.adminRequests : caps.publicRequests, req, res);
}

/** A long-poll or continuous feed holds a feed slot while it stays open. */
export function holdFeed(caps: GatewayCaps, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
  const feed = query.get('feed');
  if (feed !== 'longpoll' && feed !== 'continuous') return;
  const refusal = hold(caps.feeds, req, res);
  if (refusal) throw refusal;
}
