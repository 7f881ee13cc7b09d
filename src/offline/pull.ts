// Pull: every server row that meets a query, page by page, one transaction per page.

import type { SqlStatement } from '../platform/types';
import type { ClientCore } from './core';
import { NetworkError } from './http';
import { filterText, type PullQuery } from './odata';
import { type DeclaredTable, OPERATIONS_TABLE, quoteIdentifier, VERSIONS_TABLE } from './store';
import { PullError } from './types';
import { wireToLocal } from './values';

export interface PullSummary {
  /** Rows the server sent. */
  received: number;
  pages: number;
}

// A row with a queued operation keeps the phone's version until that operation has been pushed.
const NOT_PENDING = `NOT EXISTS (SELECT 1 FROM "${OPERATIONS_TABLE}" WHERE table_name = ? AND item_id = ?)`;

export async function pull(core: ClientCore, query: PullQuery): Promise<PullSummary> {
  const store = core.store();
  if (!query || typeof query.table !== 'string') throw new Error('pull needs a query made with pullQuery()');
  const table = store.table(query.table);
  const filter = filterText(query.conditions ?? []);
  const top = core.pageSize;
  const summary: PullSummary = { received: 0, pages: 0 };

  for (let skip = 0; ; ) {
    const params = [
      filter === '' ? null : `$filter=${encodeURIComponent(filter)}`,
      `$orderby=${encodeURIComponent('updatedAt,id')}`,
      `$top=${top}`,
      `$skip=${skip}`,
      '__includeDeleted=true',
    ].filter((p): p is string => p !== null);
    const url = `${core.http.tableUrl(table.name)}?${params.join('&')}`;

    let reply: Awaited<ReturnType<typeof core.http.send>>;
    try {
      reply = await core.http.send('GET', url);
    } catch (error) {
      const message = error instanceof NetworkError ? error.message : `pull of ${table.name} failed`;
      throw new PullError(message, table.name, 0, { cause: error });
    }
    if (reply.status < 200 || reply.status >= 300) {
      throw new PullError(`pull of ${table.name} answered ${reply.status}`, table.name, reply.status);
    }
    if (!Array.isArray(reply.json)) {
      throw new PullError(
        `pull of ${table.name}: the answer is not a list of rows`,
        table.name,
        reply.status,
      );
    }
    const rows = reply.json as unknown[];
    if (rows.length > 0) {
      await store.db.batch(pageStatements(core, table, rows));
    }
    summary.received += rows.length;
    summary.pages++;
    // The server honours $top up to its maximum, so a short page is the last one.
    if (rows.length < top) return summary;
    skip += rows.length;
  }
}

function pageStatements(core: ClientCore, table: DeclaredTable, rows: unknown[]): SqlStatement[] {
  const name = quoteIdentifier(table.name);
  const columns = table.columns;
  const insert = `INSERT OR REPLACE INTO ${name} (${columns.map((c) => quoteIdentifier(c.name)).join(', ')}) SELECT ${columns
    .map(() => '?')
    .join(', ')} WHERE ${NOT_PENDING}`;
  const remember = `INSERT OR REPLACE INTO "${VERSIONS_TABLE}" (table_name, item_id, version) SELECT ?, ?, ? WHERE ${NOT_PENDING}`;
  const remove = `DELETE FROM ${name} WHERE "id" = ? AND ${NOT_PENDING}`;
  const forget = `DELETE FROM "${VERSIONS_TABLE}" WHERE table_name = ? AND item_id = ? AND ${NOT_PENDING}`;

  const statements: SqlStatement[] = [];
  for (const value of rows) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new PullError(`pull of ${table.name}: a row is not an object`, table.name, 200);
    }
    const row = value as Record<string, unknown>;
    const id = row.id;
    if (typeof id !== 'string' || id === '') {
      throw new PullError(`pull of ${table.name}: a row has no id`, table.name, 200);
    }
    const guard = [table.name, id];
    if (row.deleted === true) {
      statements.push({ sql: remove, params: [id, ...guard] });
      statements.push({ sql: forget, params: [table.name, id, ...guard] });
      continue;
    }
    const values = columns.map((c) =>
      c.name === 'id' ? id : wireToLocal(c.type, row[c.name], core.readDate),
    );
    statements.push({ sql: insert, params: [...values, ...guard] });
    if (typeof row.version === 'string' && row.version !== '') {
      statements.push({ sql: remember, params: [table.name, id, row.version, ...guard] });
    }
  }
  return statements;
}
