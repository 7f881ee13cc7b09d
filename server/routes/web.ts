// Web pages under the web base: the confirming-shift request page and the report download.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

export const webRoutes: FastifyPluginAsync = async (app) => {
  const notYet = async (_request: unknown, reply: FastifyReply) =>
    reply.code(501).type('text/plain; charset=utf-8').send('This page is not available yet.');
  app.get('/ShiftReq/update/:id', notYet);
  app.post('/ShiftReq/update/:id', notYet);
  app.get('/uploaddocument/downloadazure', notYet);
};
