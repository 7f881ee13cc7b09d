// The development backend sends no mail: each mail it would send is written as one .eml file into
// its outbox folder, where a developer (or a test) opens it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export const MAIL_FROM = 'School Improvement <no-reply@school-improvement.example>';

/** Header values may not break a line: a stored address with a line break must not add headers. */
function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/** Writes the mail into the folder; the file name holds the time and a random part, nothing of the mail. */
export function writeMail(dir: string, mail: Mail, now = new Date()): string {
  mkdirSync(dir, { recursive: true });
  const name = `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const text = [
    `From: ${MAIL_FROM}`,
    `To: ${headerValue(mail.to)}`,
    `Subject: ${headerValue(mail.subject)}`,
    `Date: ${now.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.body,
    '',
  ].join('\r\n');
  // Only the owner may read it: it holds a link that sets the account's password.
  writeFileSync(join(dir, name), text, { mode: 0o600 });
  return name;
}

/** The mails in the folder, oldest first. */
export function readMails(dir: string): Mail[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  return names.sort().map((name) => {
    const text = readFileSync(join(dir, name), 'utf8');
    const split = text.indexOf('\r\n\r\n');
    const head = text.slice(0, split);
    const header = (field: string) =>
      new RegExp(`^${field}: (.*)$`, 'm').exec(head)?.[1]?.replace(/\r$/, '') ?? '';
    return { to: header('To'), subject: header('Subject'), body: text.slice(split + 4).replace(/\r\n$/, '') };
  });
}
