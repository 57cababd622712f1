import type { FastifyPluginAsync } from 'fastify';

/** Routes for local development and end-to-end tests only; mounted under /api/dev/. */
export const devHooks: FastifyPluginAsync = async (app) => {
  app.get('/ping', async () => ({ dev: true }));
};
