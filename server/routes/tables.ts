// Table endpoints under /app-api-v1/tables/<table>.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { findTableDefinition, type TableDefinition } from '../../src/db/schema';

const VERSION_NAME = 'zumo-api-version';

/** The protocol version the client asked for: the header, or the query parameter of that name (any case). */
export function requestedApiVersion(request: FastifyRequest): string | undefined {
  const header = request.headers[VERSION_NAME];
  if (typeof header === 'string' && header !== '') return header;
  const query = request.query;
  if (query && typeof query === 'object') {
    for (const [name, value] of Object.entries(query as Record<string, unknown>)) {
      if (name.toLowerCase() === VERSION_NAME && typeof value === 'string' && value !== '') return value;
    }
  }
  return undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The synchronised table that a table request names, set before its handler runs. */
    syncTable?: TableDefinition;
  }
}

async function checkTableRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const version = requestedApiVersion(request);
  if (version === undefined || !/^2\.\d+\.\d+$/.test(version)) {
    return reply.code(400).send({ error: 'Bad Request', message: 'ZUMO-API-VERSION 2.0.0 is required' });
  }
  const { table } = request.params as { table: string };
  const definition = findTableDefinition(table);
  if (!definition) return reply.code(404).send({ error: 'Not Found', message: 'no such table' });
  request.syncTable = definition;
}

export const tableRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('syncTable', undefined);
  const notYet = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.code(501).send({ error: 'Not Implemented', message: 'table operations are not available yet' });
  app.route({ method: ['GET', 'POST'], url: '/:table', preHandler: checkTableRequest, handler: notYet });
  app.route({
    method: ['GET', 'PATCH', 'DELETE'],
    url: '/:table/:id',
    preHandler: checkTableRequest,
    handler: notYet,
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Not Found' });
  });
};
