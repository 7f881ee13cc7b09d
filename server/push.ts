// The development backend's push service: the browser stand-in of a phone listens on a stream, opened
// with the signed-in user's token for the device code that the user registered, and a user's notices
// are delivered to that user's streams only.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { findTokenHashUser } from './auth';
import type { SqliteDatabase } from './db';

/** What a stream carries: the message, and whether the phone shows it as a notification to tap. */
export interface PushDelivery {
  message: {
    messageType: 'notification';
    title: string;
    body: string;
    navigate_to?: string;
  };
  /** As if the app were in the background: the phone shows a notification, the user taps it. */
  background: boolean;
}

/** Who holds a stream open: the user, the device code, and the session (by its token's hash). */
export interface PushListener {
  userId: string;
  deviceCode: string;
  tokenHash: string;
}

const HEARTBEAT_MS = 20000;

export class PushStreams {
  private readonly streams = new Map<ServerResponse, PushListener>();

  constructor(private readonly db: SqliteDatabase) {}

  /** Keeps the response open as the listener's stream until the client goes away or the stream ends. */
  open(listener: PushListener, response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    response.write(': open\n\n');
    this.streams.set(response, { ...listener });
    // Comments keep proxies and idle timers from closing a quiet stream; a session that has run out
    // meanwhile ends its stream.
    const heartbeat = setInterval(() => {
      if (this.isCurrent(listener)) response.write(': still here\n\n');
      else this.end(response);
    }, HEARTBEAT_MS);
    response.on('close', () => {
      clearInterval(heartbeat);
      this.streams.delete(response);
    });
  }

  /** Whether a stream of the device code is open. */
  isListening(deviceCode: string): boolean {
    return [...this.streams.values()].some((listener) => listener.deviceCode === deviceCode);
  }

  /**
   * Ends every stream whose session has ended (log-out, password change or reset, expiry) or whose
   * device code is no longer registered to its user; the number ended.
   */
  endStale(): number {
    let ended = 0;
    for (const [response, listener] of this.streams) {
      if (this.isCurrent(listener)) continue;
      this.end(response);
      ended++;
    }
    return ended;
  }

  /** Sends to each current stream of the user; the number of streams reached. */
  send(userId: string, delivery: PushDelivery): number {
    this.endStale();
    const event = `data: ${JSON.stringify(delivery)}\n\n`;
    let reached = 0;
    for (const [response, listener] of this.streams) {
      if (listener.userId !== userId) continue;
      response.write(event);
      reached++;
    }
    return reached;
  }

  private isCurrent(listener: PushListener): boolean {
    return (
      findTokenHashUser(this.db, listener.tokenHash) === listener.userId &&
      isDeviceOf(this.db, listener.userId, listener.deviceCode)
    );
  }

  private end(response: ServerResponse): void {
    this.streams.delete(response);
    response.end();
  }
}

/** Whether the user has registered the device code (and it has not moved to another user since). */
export function isDeviceOf(db: SqliteDatabase, userId: string, deviceCode: string): boolean {
  return (
    db.prepare('SELECT 1 FROM srv_device WHERE user_id = ? AND device_code = ?').get(userId, deviceCode) !==
    undefined
  );
}

export interface DeviceRegistrationRow {
  userId: string;
  deviceCode: string;
  deviceType: string | null;
  deviceVersion: string | null;
}

/**
 * Keeps the device code for the user. A device code names one phone, and a phone has one signed-in
 * user: a code that another user registered before moves to this one, so that user's notices no
 * longer reach it.
 */
export function registerDevice(db: SqliteDatabase, row: DeviceRegistrationRow, now = new Date()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM srv_device WHERE device_code = ? AND user_id <> ?').run(
      row.deviceCode,
      row.userId,
    );
    db.prepare(
      `INSERT INTO srv_device (user_id, device_code, device_type, device_version, registered_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_code) DO UPDATE SET device_type = excluded.device_type,
         device_version = excluded.device_version, registered_at = excluded.registered_at`,
    ).run(row.userId, row.deviceCode, row.deviceType, row.deviceVersion, now.toISOString());
  })();
}

export interface NoticeRow {
  notification_added_on: string;
  notification_title: string;
  notification_description: string | null;
}

/** The user's notices and those for everyone, newest first. */
export function noticesOf(db: SqliteDatabase, userId: string): NoticeRow[] {
  return db
    .prepare(
      `SELECT notification_added_on, notification_title, notification_description
         FROM srv_notification
        WHERE user_id = ? OR user_id IS NULL
        ORDER BY notification_added_on DESC, id DESC`,
    )
    .all(userId) as NoticeRow[];
}

/** Adds a notice for the user (null: for everyone); its id. */
export function addNotice(
  db: SqliteDatabase,
  notice: { userId: string | null; title: string; description: string; addedOn?: Date },
): string {
  const id = randomUUID();
  db.prepare(
    'INSERT INTO srv_notification (id, user_id, notification_title, notification_description, notification_added_on) VALUES (?, ?, ?, ?, ?)',
  ).run(id, notice.userId, notice.title, notice.description, (notice.addedOn ?? new Date()).toISOString());
  return id;
}
