/*
 * Checks that meeting photos travel in both directions between the server and two phones signed in
 * as the same user. Phone A first receives the seeded files, then is given a new photo that its
 * next sync must upload. Phone B is opened only after the upload, so its copy has to come from the
 * server. readPhoto and writePhoto reach the app's file storage inside the browser, and contents
 * are compared as base64 or bytes.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_LOGINS, demoId } from '../server/seed';
import { demoPhoto } from '../server/seed/photos';
import { serverInsert } from '../server/serverEdits';
import { newSyncedPhone, storedBlob, tapPanelItem, useStack, waitForHomeIdle } from './harness';

const peerGroup = DEMO_LOGINS[1];
const PASSWORD = 'demo1234';

const env = useStack({ blob: true });

interface FileCheck {
  size: number;
  base64: string;
}

/** A file of the app's photo folders, as the app's file service in the browser stores it (null when missing). */
function readPhoto(page: Page, path: string): Promise<FileCheck | null> {
  return page.evaluate(async (p) => {
    const fs = (
      window as unknown as {
        Capacitor: {
          Plugins: {
            Filesystem: {
              readFile(o: object): Promise<{ data: string | Blob }>;
            };
          };
        };
      }
    ).Capacitor.Plugins.Filesystem;
    let data: string | Blob;
    try {
      ({ data } = await fs.readFile({ path: p, directory: 'EXTERNAL' }));
    } catch {
      // Any failure to read counts as no file, which lets the test assert an absent file with
      // toBeNull.
      return null;
    }
    // The plugin may answer with base64 text or with a Blob; both are brought to the same shape.
    // Decoding the text first gives the number of bytes rather than of base64 characters.
    if (typeof data === 'string') return { size: atob(data).length, base64: data };
    const bytes = new Uint8Array(await data.arrayBuffer());
    let raw = '';
    // btoa accepts only characters up to code 255, so each byte becomes one character of its own.
    for (const byte of bytes) raw += String.fromCharCode(byte);
    return { size: bytes.length, base64: btoa(raw) };
  }, path);
}

/** Puts a file into the app's photo folders, as the media tab's save does. */
async function writePhoto(page: Page, path: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ([p, base64]) => {
      // Only serialisable values cross into the page, so the bytes travel as base64 and are
      // rebuilt there, one per character.
      const raw = atob(base64);
      const data = Uint8Array.from(raw, (c) => c.charCodeAt(0));
      const fs = (
        window as unknown as {
          Capacitor: { Plugins: { Filesystem: { writeFile(o: object): Promise<unknown> } } };
        }
      ).Capacitor.Plugins.Filesystem;
      await fs.writeFile({ path: p, directory: 'EXTERNAL', data: new Blob([data]), recursive: true });
    },
    [path, bytes.toString('base64')] as const,
  );
}

function phoneOfThePeerGroupLeader(): Promise<Page> {
  return newSyncedPhone(env.browser, env.stack.url, peerGroup.email, PASSWORD);
}

describe('meeting photos between two phones of one cluster', () => {
  const pages: Page[] = [];
  afterAll(async () => {
    for (const page of pages) await page.context().close();
  });

  it('a first sync fetches the seeded photos; a photo waiting on phone A is uploaded by its sync and reaches phone B', async () => {
    const a = await phoneOfThePeerGroupLeader();
    pages.push(a);
    const seeded = env.stack.server.db
      .prepare('SELECT pgmedia_file_name AS name FROM zbv_pg_meeting_media')
      .all() as { name: string }[];
    // An empty table would let the loop below pass without checking a single photo.
    expect(seeded.length).toBeGreaterThan(0);
    for (const { name } of seeded) {
      expect((await readPhoto(a, `PELMORA/media/${name}`))?.base64).toBe(demoPhoto(name).toString('base64'));
    }

    // Set-up: a photo saved on A (its row already on the server, its copies in both folders of A).
    const id = crypto.randomUUID().toUpperCase();
    const name = `${id}-from_phone_a.png`;
    serverInsert(env.stack.server.db, 'zbv_pg_meeting_media', {
      id,
      pgmedia_pgmeet_id: demoId('pg-meeting:1'),
      pgmedia_file_name: name,
      pgmedia_created_by: DEMO_IDS.peerGroupUserId,
      pgmeet_cluster_id: DEMO_IDS.demoClusterId,
    });
    const bytes = demoPhoto('taken on phone A');
    await writePhoto(a, `PELMORA/media/${name}`, bytes);
    await writePhoto(a, `PELMORA/temp-media/${name}`, bytes);

    await tapPanelItem(a, 'Sync Data');
    // The whole cycle runs before the upload half: longer than a toast is waited for.
    await a.waitForSelector('.toast .toast-text:text-is("File Transfer complete!")', { timeout: 90000 });
    await waitForHomeIdle(a);
    // The waiting copy has to be gone once the upload is reported complete, and the stored bytes
    // must equal those written on A.
    expect(await readPhoto(a, `PELMORA/temp-media/${name}`)).toBeNull();
    const stored = await storedBlob(env.stack, `pgmedia/${name}`);
    expect(stored?.equals(bytes)).toBe(true);

    const b = await phoneOfThePeerGroupLeader();
    pages.push(b);
    expect((await readPhoto(b, `PELMORA/media/${name}`))?.base64).toBe(bytes.toString('base64'));
  });
});
