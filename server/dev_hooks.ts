import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from './errors.ts';
import { listReports } from './errors_api.ts';

/** Routes for local development and end-to-end tests only; mounted under /api/dev/. */
export const devHooks: FastifyPluginAsync = async (app) => {
  app.get('/ping', async () => ({ dev: true }));

  // The code a person would have found in their mailbox.
  app.get<{ Querystring: { email?: unknown } }>('/mail/last', async (request) => {
    const { email } = request.query;
    if (typeof email !== 'string' || email.trim() === '') {
      throw new ApiError(400, 'Email wajib diisi.');
    }
    const mail = app.outbox.last(email);
    if (!mail) throw new ApiError(404, 'Belum ada email untuk alamat ini.');
    return { code: mail.code, purpose: mail.purpose };
  });

  // What the apps have reported, newest last.
  app.get('/errors', async () => listReports(app.db));
};
