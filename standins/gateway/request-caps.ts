// What one client, and everyone together, may hold of the gateway at once.
//
// Bodies: the largest `_bulk_docs` the content loader sends is about 290 kB
// (50 documents with pictures), and a replicating device sends batches of
// 100 small documents; 8 MiB leaves room for both many times over. Bodies
// being read at once are capped in all, so a flood of large uploads is
// refused instead of filling the memory.
// Requests and long-poll feeds: a device holds one or two feeds and a few
// requests; a client is its remote address (an IPv6 one by its /64), so the
// per-client share is wide enough for the tests' many devices on 127.0.0.1.
// One share of each allowance is kept for clients that hold none yet.
import { ByteBudget, OpenSlots } from '../http/open-slots';

export const MAX_BODY_BYTES = 8 * 1024 * 1024;
export const BODY_BYTES_IN_FLIGHT = 64 * 1024 * 1024;

export const REQUESTS_PER_CLIENT = 128;
export const REQUESTS_IN_ALL = 1024;
export const FEEDS_PER_CLIENT = 64;
export const FEEDS_IN_ALL = 512;

export interface GatewayCaps {
  /** Each interface counts its own requests: a flood of the public one does not lock out the admin's callers. */
  publicRequests: OpenSlots;
  adminRequests: OpenSlots;
  feeds: OpenSlots;
}

export function gatewayCaps(): GatewayCaps {
  return {
    publicRequests: new OpenSlots('requests in progress', REQUESTS_PER_CLIENT, REQUESTS_IN_ALL),
    adminRequests: new OpenSlots('requests in progress', REQUESTS_PER_CLIENT, REQUESTS_IN_ALL),
    feeds: new OpenSlots('open change feeds', FEEDS_PER_CLIENT, FEEDS_IN_ALL),
  };
}

/** Shared by every gateway in the process: it is the process's memory that it guards. */
export const bodyBudget = new ByteBudget(BODY_BYTES_IN_FLIGHT);
