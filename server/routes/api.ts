// The app's custom API under /app-api-v1/api/users/. Endpoints are added here one by one.
import type { FastifyPluginAsync } from 'fastify';

export const apiRoutes: FastifyPluginAsync = async (app) => {
  // Unknown endpoints answer JSON, like the rest of the API.
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: 'Not Found', message: `no endpoint ${request.method} ${request.url}` });
  });
};
