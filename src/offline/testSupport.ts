// Test fixtures of the offline client: a small declared table on a fresh store and a scripted fetch.
// The date reader is passed in by each test (the app's reader lives outside this folder).

import { createNodeSqlDriver } from '../platform/sql/node';
import type { SqlDatabase } from '../platform/types';
import { OfflineClient, type OfflineClientOptions } from './client';
import { OfflineStore } from './store';
import type { OfflineTableDefinition } from './types';

export const VISITS: OfflineTableDefinition = {
  name: 'visits',
  columnDefinitions: {
    title: 'text',
    score: 'integer',
    visit_date: 'date',
    createdAt: 'date',
    updatedAt: 'date',
    deleted: 'text',
  },
};

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

export type Responder = (request: SentRequest) => Response | Promise<Response>;

/** A fetch that records every request and answers with `respond`. */
export function scriptedFetch(respond: Responder) {
  const requests: SentRequest[] = [];
  const fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const url = new URL(input);
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url: input,
      path: decodeURIComponent(url.pathname),
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
    };
    requests.push(request);
    return respond(request);
  };
  return { fetch, requests };
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

let versionCounter = 0;

/** A server row as the table protocol returns it, built from a request body. */
export function serverRow(body: Record<string, unknown> | null, extra: Record<string, unknown> = {}) {
  versionCounter++;
  return {
    ...body,
    createdAt: '2025-01-02T03:04:05.000Z',
    updatedAt: `2025-01-02T03:04:${String(versionCounter % 60).padStart(2, '0')}.000Z`,
    version: `v${versionCounter}`,
    deleted: false,
    ...extra,
  };
}

/** Answers every write with success, echoing the row; a query with an empty page, a read of one row with 404. */
export const echoServer: Responder = (request) => {
  const id = request.path.split('/').pop();
  if (request.method === 'POST') return json(201, serverRow(request.body));
  if (request.method === 'PATCH') return json(200, serverRow({ ...request.body, id }));
  if (request.method === 'DELETE') return json(200, serverRow({ id }, { deleted: true }));
  if (/\/tables\/[^/]+\/[^/]+$/.test(request.path)) return json(404, { error: 'Not Found' });
  return json(200, []);
};

export interface Harness {
  db: SqlDatabase;
  store: OfflineStore;
  client: OfflineClient;
}

/** A client on a fresh store (in memory unless a file is named) with the given tables declared. */
export async function openHarness(
  options: Partial<OfflineClientOptions> &
    Pick<OfflineClientOptions, 'readDate'> & { file?: string; tables?: OfflineTableDefinition[] },
): Promise<Harness> {
  const { file, tables, ...clientOptions } = options;
  const db = await createNodeSqlDriver().open(file ?? ':memory:');
  const store = new OfflineStore(db);
  for (const table of tables ?? [VISITS]) store.defineTable(table);
  const client = new OfflineClient({
    baseUrl: 'http://127.0.0.1:9/app-api-v1/',
    fetch: scriptedFetch(echoServer).fetch,
    ...clientOptions,
  });
  await client.getSyncContext().initialize(store);
  return { db, store, client };
}
