// The demo region written into the server database, with its log-ins and notifications.
import { hashPassword } from './auth';
import { type SqliteDatabase, serverColumns } from './db';
import { DEMO_LOGINS, demoId } from './seed/ids';
import { generateDemoRegion, type SeedOptions } from './seed/region';
import { DEFAULT_REFERENCE_DATE, type SeedShape, type SeedSize } from './seed/shape';

export type { SeedRow, SeedValue } from './seed/context';
export { DEMO_IDS, DEMO_LOGINS, type DemoLogin, demoId } from './seed/ids';
export { type DemoRegion, generateDemoRegion, type SeedOptions } from './seed/region';
export { DEFAULT_REFERENCE_DATE, SEED_SHAPES, type SeedShape, type SeedSize } from './seed/shape';

/** The demo log-ins with the configured demo password, for the start script to print. */
export function getDemoLogins(demoPassword: string): { role: string; email: string; password: string }[] {
  return DEMO_LOGINS.map(({ role, email }) => ({ role, email, password: demoPassword }));
}

const NOTIFICATIONS: readonly [string, string, number][] = [
  [
    'Welcome to the demo region',
    'Choose your priority standards and write an action plan for each of them.',
    20,
  ],
  [
    'Peer-group meetings',
    'Record the attendance, the questionnaire and photos of every meeting of your cluster.',
    7,
  ],
  ['Synchronise daily', 'Open the app once a day while online so that your changes reach the server.', 1],
];

/** True when the database already holds a demo region (a file database keeps it across restarts). */
export function isSeeded(db: SqliteDatabase): boolean {
  return db.prepare("SELECT 1 FROM srv_meta WHERE name = 'seed_size'").get() !== undefined;
}

export interface SeedOutcome {
  shape: SeedShape;
  rowCounts: Record<string, number>;
}

/** Writes the demo region, its log-ins and notifications into an empty server database. */
export function seedDemoRegion(
  db: SqliteDatabase,
  size: SeedSize,
  options: SeedOptions & { demoPassword: string },
): SeedOutcome {
  if (isSeeded(db)) throw new Error('the database already holds a demo region');
  const password = options.demoPassword;
  const region = generateDemoRegion(size, options);
  const referenceMs = Date.parse(`${options.referenceDate ?? DEFAULT_REFERENCE_DATE}T00:00:00Z`);
  const rowCounts: Record<string, number> = {};
  db.transaction(() => {
    for (const [table, rows] of region.tables) {
      const columns = serverColumns(table);
      const insert = db.prepare(
        `INSERT INTO "${table}" (${columns.map((c) => `"${c.sqlName}"`).join(', ')}) VALUES (${columns
          .map(() => '?')
          .join(', ')})`,
      );
      for (const row of rows) insert.run(columns.map((column) => row[column.name] ?? null));
      rowCounts[table] = rows.length;
    }
    const login = db.prepare(
      'INSERT INTO srv_login (user_id, email, password_hash, password_changed_at) VALUES (?, ?, ?, ?)',
    );
    for (const { userId, email } of DEMO_LOGINS) {
      login.run(userId, email, hashPassword(password), new Date(referenceMs).toISOString());
    }
    const notify = db.prepare(
      'INSERT INTO srv_notification (id, user_id, notification_title, notification_description, notification_added_on) VALUES (?, NULL, ?, ?, ?)',
    );
    NOTIFICATIONS.forEach(([title, description, ago], n) => {
      notify.run(
        demoId(`notification:${n + 1}`),
        title,
        description,
        new Date(referenceMs - ago * 86400000).toISOString(),
      );
    });
    db.prepare("INSERT INTO srv_meta (name, value) VALUES ('seed_size', ?)").run(
      JSON.stringify(region.shape),
    );
  })();
  return { shape: region.shape, rowCounts };
}
