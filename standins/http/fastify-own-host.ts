/** The Host check of own-host.ts for a Fastify server, answered in that server's error shape. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { foreignHostReason, MISDIRECTED, ownHostNames } from './own-host';

export function refuseForeignHosts(
  app: FastifyInstance,
  bindAddress: string,
  refuse: (reply: FastifyReply, status: number, reason: string) => FastifyReply,
): void {
  const names = ownHostNames(bindAddress);
  app.addHook('onRequest', async (request, reply) => {
    const reason = foreignHostReason(request.raw, names);
    if (reason) return refuse(reply, MISDIRECTED, reason);
  });
}
