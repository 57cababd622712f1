import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PUBLIC_PAGE } from './order_page.ts';

/**
 * Headers every answer goes out with, whichever route, refusal or error sent it: no answer is
 * read as another type than the one it declares, and a customer's page, whose address holds its
 * token, never hands that address on as a referrer.
 */
export function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
  if (PUBLIC_PAGE.test(request.url.split('?')[0]!) && !reply.hasHeader('referrer-policy')) {
    reply.header('Referrer-Policy', 'no-referrer');
  }
}

/** Adds them to every answer; an unreadable URL skips the hooks, so its handler adds them too. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    addSecurityHeaders(request, reply);
    return payload;
  });
}
