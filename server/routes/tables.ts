// Table endpoints under /app-api-v1/tables/<table>: list and read within the user's scope, insert, update
// with If-Match, soft delete. Rows go out as plain JSON arrays or objects, single rows with an ETag.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { findTableDefinition, type TableDefinition } from '../../src/db/schema';
import { authenticate } from '../auth';
import { filterToSql, orderByToSql, parseFilter, parseOrderBy, type SqlFragment } from '../odata';
import {
  deleteRow,
  findRow,
  insertRow,
  listRows,
  rowValues,
  tableColumns,
  updateRow,
  type WireRow,
} from '../rows';
import { fillScopeColumns, inScope, isAppWritable, scopeColumns, scopeCondition } from '../scope';
import { type AppUser, findAppUser } from '../users';

const VERSION_NAME = 'zumo-api-version';

/** Rows in a page when the request asks for no $top, and the most it may ask for. */
export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 1000;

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
    /** The signed-in user of a table request, set before its handler runs. */
    tableUser?: AppUser;
  }
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

const ERROR_NAMES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  412: 'Precondition Failed',
  415: 'Unsupported Media Type',
  500: 'Internal Server Error',
};

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: ERROR_NAMES[status] ?? 'Error', message });
}

async function checkTableRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const version = requestedApiVersion(request);
  if (version === undefined || !/^2\.\d+\.\d+$/.test(version)) {
    return fail(reply, 400, 'ZUMO-API-VERSION 2.0.0 is required');
  }
  const { table } = request.params as { table: string };
  const definition = findTableDefinition(table);
  if (!definition) return fail(reply, 404, 'no such table');
  const auth = authenticate(request);
  const user = auth && findAppUser(request.server.db, auth.userId);
  if (!user) return fail(reply, 401, 'a valid X-ZUMO-AUTH token is required');
  request.syncTable = definition;
  request.tableUser = user;
}

function context(request: FastifyRequest): { table: string; user: AppUser } {
  const { syncTable, tableUser } = request;
  if (!syncTable || !tableUser) throw new Error('table request without its checks');
  return { table: syncTable.name, user: tableUser };
}

function singleQueryValue(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${name} may be given once`);
  return value;
}

function count(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text.trim())) throw new HttpError(400, `${name} must be a whole number of 0 or more`);
  return Number(text.trim());
}

function setEtag(reply: FastifyReply, row: WireRow): FastifyReply {
  return reply.header('ETag', `"${String(row.version)}"`);
}

/** The versions an If-Match header allows: null without the header, '*' for any. */
function ifMatchVersions(request: FastifyRequest): string[] | '*' | null {
  const header = request.headers['if-match'];
  if (typeof header !== 'string' || header.trim() === '') return null;
  const versions: string[] = [];
  for (const part of header.split(',')) {
    const tag = part.trim();
    if (tag === '*') return '*';
    const quoted = /^(?:W\/)?"(.*)"$/.exec(tag);
    versions.push(quoted ? quoted[1] : tag);
  }
  return versions;
}

function selectColumns(table: string, select: string | undefined): ((row: WireRow) => WireRow) | null {
  if (select === undefined || select.trim() === '') return null;
  const { byName } = tableColumns(table);
  const names = select.split(',').map((name) => name.trim());
  for (const name of names) {
    if (!byName.has(name)) throw new HttpError(400, `$select: ${table} has no column ${name}`);
  }
  return (row) => Object.fromEntries(names.map((name) => [name, row[name]]));
}

function listHandler(request: FastifyRequest, reply: FastifyReply) {
  const { table, user } = context(request);
  const db = request.server.db;
  const query = (request.query ?? {}) as Record<string, unknown>;
  const { columnSet } = tableColumns(table);

  const top = count(singleQueryValue(query, '$top'), '$top', DEFAULT_PAGE_SIZE);
  if (top > MAX_PAGE_SIZE) throw new HttpError(400, `$top may be at most ${MAX_PAGE_SIZE}`);
  const skip = count(singleQueryValue(query, '$skip'), '$skip', 0);

  const where: SqlFragment[] = [scopeCondition(table, user)];
  if (query.__includeDeleted === undefined) where.push({ sql: '"deleted" = 0', params: [] });
  const filter = singleQueryValue(query, '$filter');
  if (filter !== undefined && filter.trim() !== '') where.push(filterToSql(parseFilter(filter), columnSet));

  const keys = parseOrderBy(singleQueryValue(query, '$orderby') ?? '');
  if (keys.length === 0) keys.push({ column: 'updatedAt', direction: 'asc' });
  // id last, so that rows with equal keys come in the same order on every page.
  if (!keys.some((key) => key.column === 'id')) keys.push({ column: 'id', direction: 'asc' });
  const orderBy = orderByToSql(keys, columnSet);

  const project = selectColumns(table, singleQueryValue(query, '$select'));
  const rows = listRows(db, table, { where, orderBy, limit: top, offset: skip });
  return reply.send(project ? rows.map(project) : rows);
}

function readHandler(request: FastifyRequest, reply: FastifyReply) {
  const { table, user } = context(request);
  const { id } = request.params as { id: string };
  const row = findRow(request.server.db, table, id, scopeCondition(table, user));
  if (!row || row.deleted) return fail(reply, 404, `${table} has no row ${id}`);
  return setEtag(reply, row).send(row);
}

function checkWritable(table: string): void {
  if (!isAppWritable(table)) throw new HttpError(403, `${table} is kept by the server and cannot be written`);
}

function insertHandler(request: FastifyRequest, reply: FastifyReply) {
  const { table, user } = context(request);
  const db = request.server.db;
  checkWritable(table);
  const values = rowValues(table, request.body);
  const row = db.transaction(() => {
    fillScopeColumns(db, table, values, user);
    if (!inScope(table, values, user)) throw new HttpError(403, `the row is outside your scope of ${table}`);
    // The item as it was sent, not the stored row: that is what the client resends as an update.
    if (typeof values.id === 'string' && findRow(db, table, values.id)) {
      throw new HttpError(409, `${table} already has a row ${values.id}`, request.body);
    }
    return insertRow(db, table, values);
  })();
  return setEtag(reply, row).code(201).send(row);
}

/** The stored row that an update or delete may change: present, in the user's scope, at the version asked for. */
function writableRow(request: FastifyRequest, table: string, user: AppUser, id: string): WireRow {
  const row = findRow(request.server.db, table, id);
  if (!row || row.deleted) throw new HttpError(404, `${table} has no row ${id}`);
  if (!inScope(table, row, user)) throw new HttpError(403, `the row is outside your scope of ${table}`);
  const allowed = ifMatchVersions(request);
  if (allowed !== null && allowed !== '*' && !allowed.includes(String(row.version))) {
    throw new HttpError(412, 'the row has changed on the server', row);
  }
  return row;
}

function updateHandler(request: FastifyRequest, reply: FastifyReply) {
  const { table, user } = context(request);
  const db = request.server.db;
  const { id } = request.params as { id: string };
  checkWritable(table);
  const values = rowValues(table, request.body);
  if (values.id !== undefined && values.id !== id) throw new HttpError(400, 'the body names another id');
  const row = db.transaction(() => {
    const current = writableRow(request, table, user, id);
    // The server keeps the scope columns: a null from the client means "as it is", not "none".
    for (const column of scopeColumns(table)) {
      if (values[column] === null) delete values[column];
    }
    if (!inScope(table, { ...current, ...values }, user)) {
      throw new HttpError(403, `the change would move the row outside your scope of ${table}`);
    }
    return updateRow(db, table, id, values);
  })();
  return setEtag(reply, row).send(row);
}

function deleteHandler(request: FastifyRequest, reply: FastifyReply) {
  const { table, user } = context(request);
  const db = request.server.db;
  const { id } = request.params as { id: string };
  checkWritable(table);
  const row = db.transaction(() => {
    writableRow(request, table, user, id);
    return deleteRow(db, table, id);
  })();
  return setEtag(reply, row).send(row);
}

export const tableRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('syncTable', undefined);
  app.decorateRequest('tableUser', undefined);

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError && error.body !== undefined) {
      if (error.statusCode === 412) setEtag(reply, error.body as WireRow);
      return reply.code(error.statusCode).send(error.body);
    }
    // Ours (bad option, bad value, refused access) and Fastify's own (unreadable body and the like).
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return fail(reply, status, (error as Error).message);
    }
    reply.log.error(error);
    return fail(reply, 500, 'the request could not be carried out');
  });

  const byTable = { preHandler: checkTableRequest };
  app.get('/:table', byTable, listHandler);
  app.post('/:table', byTable, insertHandler);
  app.get('/:table/:id', byTable, readHandler);
  app.patch('/:table/:id', byTable, updateHandler);
  app.delete('/:table/:id', byTable, deleteHandler);
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Not Found' });
  });
};
