/*
 * Runs the photo upload route end to end: forms go over HTTP to a development server, and the
 * blobs it wrote are read back directly from an Azurite store. One server, store and token serve
 * the tests, except that the last one starts a second server without storage. File names are built
 * from seeded photo row ids, because the route looks up the row named by the id at the front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../app';
import { issueToken } from '../auth';
import { type AzuriteHandle, blobTargetOf, startAzurite } from '../azurite';
import { containerOf } from '../blobs';
import { DEMO_IDS } from '../seed';
import { demoPhoto } from '../seed/photos';
import { serverDelete } from '../serverEdits';
import type { BlobTarget } from '../types';

const SMALL = { blocks: 1, clustersPerBlock: 1, schoolsPerCluster: 6 } as const;
// The first bytes of a JPEG file are all the endpoint looks at.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

let azurite: AzuriteHandle;
let blob: BlobTarget;
let server: DevServer;
let token: string;

beforeAll(async () => {
  // The order matters: the server takes the blob target at start, and the token is issued in that
  // server's database.
  azurite = await startAzurite();
  blob = blobTargetOf(azurite);
  server = await startDevServer({ seed: SMALL, blob });
  token = issueToken(server.db, DEMO_IDS.peerGroupUserId);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was set.
  await server?.close();
  await azurite?.close();
});

/**
 * The default is evaluated at each call, after the setup has assigned the server. Sorting by id
 * keeps positions stable: one test uploads for the first row, another deletes the second.
 */
function photoIds(db = server.db): string[] {
  return (db.prepare('SELECT id FROM zbv_pg_meeting_media ORDER BY id').all() as { id: string }[]).map(
    (row) => row.id,
  );
}

/** The form as the app sends it: name, folder, the bytes typed image/png with no name of its own. */
function upload(target: DevServer, fileName: string, bytes: Uint8Array, auth = token): Promise<Response> {
  const body = new FormData();
  body.append('file_name', fileName);
  body.append('folder_name', 'pgmedia');
  body.append('file', new Blob([bytes as BlobPart], { type: 'image/png' }));
  return fetch(`${target.apiBase}api/users/uploadmedia`, {
    method: 'POST',
    headers: { 'X-ZUMO-AUTH': auth },
    body,
  });
}

async function stored(name: string): Promise<{ bytes: Buffer; type: string | undefined }> {
  const client = containerOf(blob).getBlockBlobClient(`pgmedia/${name}`);
  // Rejects when the blob does not exist, so a missing photo fails the calling test.
  const properties = await client.getProperties();
  return { bytes: await client.downloadToBuffer(), type: properties.contentType };
}

describe('the meeting photo upload', () => {
  it('stores a photo of the cluster as pgmedia/<file_name>, with its real type, and replaces it when sent again', async () => {
    const [id] = photoIds();
    const name = `${id}-new_photo.jpg`;
    const first = await upload(server, name, JPEG);
    expect(first.status).toBe(200);
    // The form declared image/png, so image/jpeg can only come from the bytes.
    expect(await stored(name)).toEqual({ bytes: Buffer.from(JPEG), type: 'image/jpeg' });

    // The name still ends in .jpg, yet the stored type must become image/png.
    const png = demoPhoto('again');
    expect((await upload(server, name, png)).status).toBe(200);
    expect(await stored(name)).toEqual({ bytes: png, type: 'image/png' });
  });

  it('refuses the photo of a row deleted on a phone like one of no row, and stores nothing', async () => {
    const id = photoIds()[1];
    serverDelete(server.db, 'zbv_pg_meeting_media', id);
    const name = `${id}-deleted.png`;
    expect((await upload(server, name, demoPhoto(name))).status).toBe(410);
    expect(await containerOf(blob).getBlobClient(`pgmedia/${name}`).exists()).toBe(false);
  });

  it('puts the demo photos into blob storage with the seed, one per photo row', async () => {
    const rows = server.db.prepare('SELECT pgmedia_file_name AS name FROM zbv_pg_meeting_media').all() as {
      name: string;
    }[];
    // Without this, an empty table would let the loop pass unchecked.
    expect(rows.length).toBeGreaterThan(0);
    for (const { name } of rows) {
      if (name === null) continue;
      expect((await stored(name)).bytes.equals(demoPhoto(name))).toBe(true);
    }
  });

  it('answers 503 without blob storage, once the request is otherwise good', async () => {
    const bare = await startDevServer({ seed: SMALL });
    try {
      const [id] = photoIds(bare.db);
      const reply = await upload(
        bare,
        `${id}-a.png`,
        demoPhoto('a'),
        issueToken(bare.db, DEMO_IDS.peerGroupUserId),
      );
      expect(reply.status).toBe(503);
      const refused = await upload(
        bare,
        'photo.png',
        demoPhoto('a'),
        issueToken(bare.db, DEMO_IDS.peerGroupUserId),
      );
      // This name has no row id in front, so it is refused before the storage check is reached.
      expect(refused.status).toBe(400);
    } finally {
      await bare.close();
    }
  });
});
