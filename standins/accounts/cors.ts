import type { FastifyInstance } from 'fastify';

/**
 * CORS for a fixed list of origins. Requests from other origins get no CORS
 * headers, so a browser keeps their answers from the page that asked.
 */

export interface CorsOptions {
  origins: string[];
  methods: string[];
  headers: string[];
  /** Whether cookies may travel (fetch with credentials "include"). */
  credentials: boolean;
}

export function registerCors(app: FastifyInstance, options: CorsOptions): void {
  const allowed = new Set(options.origins);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    const trusted = origin !== undefined && allowed.has(origin);
    if (trusted) {
      reply.header('access-control-allow-origin', origin);
      if (options.credentials) reply.header('access-control-allow-credentials', 'true');
      // A sign-in turned away for too many tries says when to try again.
      reply.header('access-control-expose-headers', 'Retry-After');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (trusted) {
        reply.header('access-control-allow-methods', options.methods.join(', '));
        reply.header('access-control-allow-headers', options.headers.join(', '));
        reply.header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
  });
}
