// The development backend: custom API, table endpoints, web pages and the built app, on 127.0.0.1 only.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { uploadDemoBlobs } from './blobs';
import { installCompression } from './compress';
import { loadConfig } from './config';
import { openServerDatabase, type SqliteDatabase } from './db';
import { answerClientError, handleError, handleNotFound, sendError } from './errors';
import { installJsonParser } from './json';
import { PushStreams } from './push';
import { apiRoutes } from './routes/api';
import { devRoutes } from './routes/dev';
import { mediaUploadRoutes } from './routes/media';
import { passwordApiRoutes, passwordResetRoutes } from './routes/passwords';
import { tableRoutes } from './routes/tables';
import { webRoutes } from './routes/web';
import { isSeeded, type SeedSize, seedDemoRegion } from './seed';
import { builtApp } from './static';
import type { BlobTarget } from './types';

export interface DevServerOptions {
  /** 0 = ephemeral (default). */
  port?: number;
  /** ':memory:' (default) or a path; a file that already holds a demo region is not seeded again. */
  dbFile?: string;
  /** Default: the default demo size. */
  seed?: SeedSize | false;
  /** Day (YYYY-MM-DD) that the demo rows' app dates count back from; default a fixed day. */
  seedReferenceDate?: string;
  /** Password of the demo log-ins; default the configured one. */
  demoPassword?: string;
  /** The built app, served at '/' when given (precompressed copies beside its files are used). */
  distDir?: string;
  blob?: BlobTarget | null;
  /** Folder of the mails the server would send (see outbox.ts); default a fresh temporary folder, removed at close. */
  outboxDir?: string;
  /** Default false. */
  logger?: boolean;
}

export interface DevServer {
  /** 'http://127.0.0.1:<port>/' */
  url: string;
  /** url + 'app-api-v1/' */
  apiBase: string;
  /** = url */
  webBase: string;
  db: SqliteDatabase;
  /** Where the mails go. */
  outboxDir: string;
  app: FastifyInstance;
  /** For the benchmarks: the rows that table reads have answered with so far. */
  rowsServed(): number;
  /** For the benchmarks: the bytes of JSON that the API has answered with so far, before compression. */
  jsonBytesServed(): number;
  close(): Promise<void>;
}

export const API_PREFIX = '/app-api-v1';

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const db = openServerDatabase(options.dbFile ?? ':memory:');
  const ownOutbox = options.outboxDir === undefined;
  const outboxDir = options.outboxDir ?? mkdtempSync(join(tmpdir(), 'dev-outbox-'));
  const removeOwnOutbox = () => {
    if (ownOutbox) rmSync(outboxDir, { recursive: true, force: true });
  };
  let app: FastifyInstance | undefined;
  try {
    const seed = options.seed ?? 'default';
    if (seed !== false && !isSeeded(db)) {
      seedDemoRegion(db, seed, {
        referenceDate: options.seedReferenceDate,
        demoPassword: options.demoPassword ?? loadConfig().demoPassword,
      });
      // The files that the new rows name, so that their addresses can be read.
      if (options.blob) await uploadDemoBlobs(options.blob, db);
    }

    app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: 16 * 1024 * 1024,
      // Row ids may be 255 characters long, and the table protocol puts them in the path.
      routerOptions: { maxParamLength: 512 },
      frameworkErrors: handleError,
      clientErrorHandler: answerClientError,
      // Closing ends every connection, also one whose request is still arriving, so a test's stop
      // never waits for a client that will not finish.
      forceCloseConnections: true,
    });
    app.decorate('db', db);
    app.decorate('blob', options.blob ?? null);
    app.decorate('outboxDir', outboxDir);
    app.decorate('pushStreams', new PushStreams(db));
    app.decorate('served', { rows: 0 });
    installJsonParser(app);
    const replyBytes = installCompression(app);
    app.setErrorHandler(handleError);
    app.setNotFoundHandler(handleNotFound);

    // The app is served from this origin; a page of any other origin may not call in (no CORS either).
    let ownOrigin = '';
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== ownOrigin) {
        return sendError(reply, 403, 'cross-origin requests are not accepted');
      }
    });

    app.get(`${API_PREFIX}/health`, async () => ({ ok: true }));
    await app.register(apiRoutes, { prefix: `${API_PREFIX}/api/users` });
    await app.register(passwordApiRoutes, { prefix: `${API_PREFIX}/api/users` });
    await app.register(mediaUploadRoutes, { prefix: `${API_PREFIX}/api/users` });
    await app.register(tableRoutes, { prefix: `${API_PREFIX}/tables` });
    await app.register(devRoutes, { prefix: `${API_PREFIX}/dev` });
    await app.register(webRoutes);
    await app.register(passwordResetRoutes);
    if (options.distDir !== undefined) {
      if (!existsSync(options.distDir) || !statSync(options.distDir).isDirectory()) {
        throw new Error(`distDir is not a folder: ${options.distDir}`);
      }
      await app.register(builtApp, { root: options.distDir });
    }

    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
    const url = `http://127.0.0.1:${address.port}/`;
    ownOrigin = `http://127.0.0.1:${address.port}`;

    const server = app;
    let closing: Promise<void> | null = null;
    return {
      url,
      apiBase: `${url}app-api-v1/`,
      webBase: url,
      db,
      outboxDir,
      app: server,
      rowsServed: () => server.served.rows,
      jsonBytesServed: () => replyBytes.json,
      close() {
        closing ??= server.close().finally(() => {
          db.close();
          removeOwnOutbox();
        });
        return closing;
      },
    };
  } catch (error) {
    await app?.close();
    db.close();
    removeOwnOutbox();
    throw error;
  }
}
