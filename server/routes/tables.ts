// Table endpoints under /app-api-v1/tables/<table>: list and read within the user's scope, insert, update
// with If-Match, soft delete. Rows go out as plain JSON arrays or objects, single rows with an ETag.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  findTableDefinition,
  strReqShiftConfirmationTableName,
  type TableDefinition,
} from '../../src/db/tableDefinitions';
import { authenticate } from '../auth';
import { HttpError, handleError, sendError } from '../errors';
import {
  type FilterNode,
  filterColumns,
  filterToSql,
  ODataError,
  orderByToSql,
  parseFilter,
  parseOrderBy,
  type SqlFragment,
} from '../odata';
import {
  deleteRow,
  findRow,
  insertRow,
  listRows,
  rowValues,
  type StoredValue,
  tableColumns,
  updateRow,
  type WireRow,
} from '../rows';
import { derivedColumns, deriveScope, inScope, isAppWritable, scopeCondition } from '../scope';
import { type AppUser, authColumns, findAppUser, hideAuthColumns } from '../users';
import { checkVisitChange } from '../visitRules';

const VERSION_NAME = 'zumo-api-version';

/** The most rows a page may ask for; a request without $top gets that many (fewer round trips). */
export const MAX_PAGE_SIZE = 1000;
export const DEFAULT_PAGE_SIZE = MAX_PAGE_SIZE;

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

function fail(reply: FastifyReply, status: number, message: string) {
  return sendError(reply, status, message);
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

// Another user's authentication columns are sent as null; a filter on them would tell their values all the same.
function refuseAuthColumns(table: string, tree: FilterNode): void {
  const hidden = authColumns(table);
  for (const property of filterColumns(tree)) {
    if (hidden.includes(property.name)) {
      throw new ODataError(
        `$filter: column '${property.name}' is kept by the server and cannot be filtered on at position ${property.position}`,
        property.position,
      );
    }
  }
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
  if (filter !== undefined && filter.trim() !== '') {
    const tree = parseFilter(filter);
    refuseAuthColumns(table, tree);
    where.push(filterToSql(tree, columnSet));
  }

  const keys = parseOrderBy(singleQueryValue(query, '$orderby') ?? '');
  for (const key of keys) {
    if (authColumns(table).includes(key.column)) {
      throw new ODataError(`$orderby: column '${key.column}' is kept by the server and cannot be ordered on`);
    }
  }
  if (keys.length === 0) keys.push({ column: 'updatedAt', direction: 'asc' });
  // id last, so that rows with equal keys come in the same order on every page.
  if (!keys.some((key) => key.column === 'id')) keys.push({ column: 'id', direction: 'asc' });
  const orderBy = orderByToSql(keys, columnSet);

  const project = selectColumns(table, singleQueryValue(query, '$select'));
  const rows = listRows(db, table, { where, orderBy, limit: top, offset: skip }).map((row) =>
    hideAuthColumns(table, row, user),
  );
  request.server.served.rows += rows.length;
  return reply.send(project ? rows.map(project) : rows);
}

function readHandler(request: FastifyRequest, reply: FastifyReply) {
  const { table, user } = context(request);
  const { id } = request.params as { id: string };
  const row = findRow(request.server.db, table, id, scopeCondition(table, user));
  if (!row || row.deleted) return fail(reply, 404, `${table} has no row ${id}`);
  return setEtag(reply, row).send(hideAuthColumns(table, row, user));
}

function checkWritable(table: string): void {
  if (!isAppWritable(table)) throw new HttpError(403, `${table} is kept by the server and cannot be written`);
}

const OUTSIDE = (table: string) => `the row is outside your scope of ${table}`;

/**
 * The checked values of a write body without the columns that the server derives (the client's values
 * for them are ignored); authentication columns are refused outright.
 */
function writeValues(table: string, body: unknown): Record<string, StoredValue> {
  const values = rowValues(table, body);
  for (const column of authColumns(table)) {
    if (column in values)
      throw new HttpError(403, `${table}.${column} is kept by the server and cannot be written`);
  }
  for (const column of derivedColumns(table)) delete values[column];
  return values;
}

/**
 * Columns that only the request page writes: a request's decision. A new row carries them as a
 * pending request does (`pending`; `required` ones must be sent), and a table write may send them only
 * unchanged (an insert sent again as an update does).
 */
const DECIDED_BY_THE_SERVER: Readonly<
  Record<string, { pending: Readonly<Record<string, StoredValue>>; required: readonly string[] }>
> = {
  [strReqShiftConfirmationTableName]: {
    pending: { reqshift_status: 1, reqshift_approved_on: null, reqshift_file_name: null },
    required: ['reqshift_status'],
  },
};

function checkDecision(table: string, values: Record<string, StoredValue>, stored: WireRow | null): void {
  const rule = DECIDED_BY_THE_SERVER[table];
  if (!rule) return;
  if (stored === null) {
    for (const column of rule.required) {
      if (!(column in values))
        throw new HttpError(403, `a new row of ${table} must carry ${column} ${rule.pending[column]}`);
    }
  }
  for (const [column, pending] of Object.entries(rule.pending)) {
    const current = stored === null ? pending : (stored[column] ?? null);
    if (column in values && values[column] !== current) {
      throw new HttpError(
        403,
        `${table}.${column} is decided on the request page and cannot be written here`,
      );
    }
  }
}

function insertHandler(request: FastifyRequest, reply: FastifyReply) {
  const { table, user } = context(request);
  const db = request.server.db;
  checkWritable(table);
  const values = writeValues(table, request.body);
  const row = db.transaction(() => {
    Object.assign(values, deriveScope(db, table, values, user));
    checkVisitChange(db, table, values, user, 'insert');
    checkDecision(table, values, null);
    if (typeof values.id === 'string') {
      const existing = findRow(db, table, values.id);
      // An id of another scope is refused like any write there, before the conflict, so that a 409 never
      // tells that a row of that id exists elsewhere.
      if (existing && !inScope(table, existing, user)) throw new HttpError(403, OUTSIDE(table));
      // The item as it was sent, not the stored row: that is what the client resends as an update.
      if (existing) throw new HttpError(409, `${table} already has a row ${values.id}`, request.body);
    }
    return insertRow(db, table, values);
  })();
  return setEtag(reply, row).code(201).send(row);
}

/** The stored row that an update or delete may change: present, in the user's scope, at the version asked for. */
function writableRow(request: FastifyRequest, table: string, user: AppUser, id: string): WireRow {
  const row = findRow(request.server.db, table, id);
  if (!row || row.deleted) throw new HttpError(404, `${table} has no row ${id}`);
  if (!inScope(table, row, user)) throw new HttpError(403, OUTSIDE(table));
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
  const values = writeValues(table, request.body);
  if (values.id !== undefined && values.id !== id) throw new HttpError(400, 'the body names another id');
  const row = db.transaction(() => {
    const current = writableRow(request, table, user, id);
    checkVisitChange(db, table, current, user, 'update');
    checkDecision(table, values, current);
    // Derived again from the parent as it stands after the change: a new parent link must lead into scope.
    Object.assign(values, deriveScope(db, table, { ...current, ...values }, user));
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
    checkVisitChange(db, table, writableRow(request, table, user, id), user, 'delete');
    return deleteRow(db, table, id);
  })();
  return setEtag(reply, row).send(row);
}

export const tableRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('syncTable', undefined);
  app.decorateRequest('tableUser', undefined);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError && error.statusCode === 412 && error.body !== undefined) {
      setEtag(reply, error.body as WireRow);
    }
    return handleError(error as Error, request, reply);
  });

  const byTable = { preHandler: checkTableRequest };
  app.get('/:table', byTable, listHandler);
  app.post('/:table', byTable, insertHandler);
  app.get('/:table/:id', byTable, readHandler);
  app.patch('/:table/:id', byTable, updateHandler);
  app.delete('/:table/:id', byTable, deleteHandler);
};
