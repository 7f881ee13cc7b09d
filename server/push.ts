// The development backend's push service: the browser stand-in of a phone listens on a stream for
// the device code it registered, and notices are delivered to every device of their user.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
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

const HEARTBEAT_MS = 20000;

export class PushStreams {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  /** Keeps the response open as the device's stream until the client goes away. */
  open(deviceCode: string, response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    response.write(': open\n\n');
    let set = this.streams.get(deviceCode);
    if (!set) {
      set = new Set();
      this.streams.set(deviceCode, set);
    }
    set.add(response);
    // Comments keep proxies and idle timers from closing a quiet stream.
    const heartbeat = setInterval(() => response.write(': still here\n\n'), HEARTBEAT_MS);
    response.on('close', () => {
      clearInterval(heartbeat);
      set.delete(response);
      if (set.size === 0 && this.streams.get(deviceCode) === set) this.streams.delete(deviceCode);
    });
  }

  /** Whether a stream of the device is open. */
  isListening(deviceCode: string): boolean {
    return (this.streams.get(deviceCode)?.size ?? 0) > 0;
  }

  /** Sends to each open stream of the device codes; the number of streams reached. */
  send(deviceCodes: readonly string[], delivery: PushDelivery): number {
    const event = `data: ${JSON.stringify(delivery)}\n\n`;
    let reached = 0;
    for (const code of deviceCodes) {
      for (const response of this.streams.get(code) ?? []) {
        response.write(event);
        reached++;
      }
    }
    return reached;
  }
}

export function isRegisteredDevice(db: SqliteDatabase, deviceCode: string): boolean {
  return db.prepare('SELECT 1 FROM srv_device WHERE device_code = ?').get(deviceCode) !== undefined;
}

export function deviceCodesOf(db: SqliteDatabase, userId: string): string[] {
  return (
    db.prepare('SELECT device_code FROM srv_device WHERE user_id = ? ORDER BY id').all(userId) as {
      device_code: string;
    }[]
  ).map((row) => row.device_code);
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
