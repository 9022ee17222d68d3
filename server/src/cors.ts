import type { FastifyInstance } from 'fastify';

export interface CorsOptions {
  /** Origins whose pages may call the API; '*' (alone or in the list) lets any page. */
  origin: string[] | '*';
  methods: string[];
}

/**
 * Lets browser pages on other origins call the API and answers their
 * preflight requests. Every request passes through here, health checks
 * included, so it does no more than the answer needs: with any origin
 * allowed it never even reads the request headers.
 */
export function installCors(app: FastifyInstance, options: CorsOptions): void {
  const anyOrigin = options.origin === '*' || options.origin.includes('*');
  const allowed = new Set(anyOrigin ? [] : options.origin);
  const allowMethods = options.methods.join(', ');
  // The answer to a listed origin depends on who asks, so caches must keep them apart.
  const preflightVary = anyOrigin ? 'Access-Control-Request-Headers' : 'Origin, Access-Control-Request-Headers';

  app.addHook('onRequest', (req, reply, done) => {
    if (anyOrigin) {
      reply.header('access-control-allow-origin', '*');
    } else {
      reply.header('vary', 'Origin');
      const from = req.headers.origin;
      if (from !== undefined && allowed.has(from)) reply.header('access-control-allow-origin', from);
    }
    if (req.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    // Preflights are answered here, before any route or limit sees them.
    const asked = req.headers;
    if (!asked.origin || !asked['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', allowMethods).header('vary', preflightVary);
    const headers = asked['access-control-request-headers'];
    if (headers !== undefined) reply.header('access-control-allow-headers', headers);
    void reply.code(204).header('content-length', '0').send();
  });

  // Gives OPTIONS a route on every path; the hook above always answers first.
  app.options('*', { schema: { hide: true } }, (_req, reply) => reply.code(204).send());
}
