// What every route module can reach on the Fastify instance.
import type { SqliteDatabase } from './db';
import type { PushStreams } from './push';

export interface BlobTarget {
  /** Blob service address ending in '/', e.g. http://127.0.0.1:10000/devstoreaccount1/ */
  endpoint: string;
  accountName: string;
  accountKey: string;
  container: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: SqliteDatabase;
    blob: BlobTarget | null;
    /** Folder that takes the mails the server would send. */
    outboxDir: string;
    pushStreams: PushStreams;
    /** For the benchmarks: the rows that table reads have answered with. */
    served: { rows: number };
  }
}
