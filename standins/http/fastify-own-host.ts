/**
 * The Host check of own-host.ts for a Fastify server, answered in that
 * server's error shape; a request target that is not a path (absolute-form,
 * which names a host of its own) is refused with 400 as the other servers do.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hostRefusal, ownHostNames } from './own-host';
import { requestTarget } from './request-target';

export function refuseForeignHosts(
  app: FastifyInstance,
  bindAddress: string,
  refuse: (reply: FastifyReply, status: number, reason: string) => FastifyReply,
): void {
  const names = ownHostNames(bindAddress);
  app.addHook('onRequest', async (request, reply) => {
    const refusal = hostRefusal(request.raw, names);
    if (refusal) return refuse(reply, refusal.status, refusal.reason);
    if (!requestTarget(request.raw.url)) return refuse(reply, 400, 'Request paths must start with "/".');
  });
}
