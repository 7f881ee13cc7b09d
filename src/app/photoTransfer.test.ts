// The photo phase of the sync runs on fake phones against the development backend and Azurite:
// photos waiting in temp-media go up, photo rows without their picture come down.
import { BlobServiceClient, type ContainerClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../server/app';
import { type AzuriteHandle, blobTargetOf, startAzurite } from '../../server/azurite';
import { DEMO_IDS, demoId } from '../../server/seed';
import { demoPhoto } from '../../server/seed/photos';
import { serverInsert } from '../../server/serverEdits';
import { safeBaseName } from '../common/fileNames';
import { strLastPurgueDate, strLocalChangeCounterKey } from '../common/settings';
import { type HomeHarness, loadHomeHarness, logIn, settle } from '../testSupport';

/**
 * The dev server seeds its demo users with this password and the logins below send it, so both
 * sides must use the one constant.
 */
const PASSWORD = 'demo1234';
const PEER_GROUP = 'peergroup@demo.example';
const COMMON_ERROR = 'Something went wrong...please restart your app and try again.';
const NO_INTERNET = 'Your device is not connected to internet';
const REFUSED_ONE = 'The server refused 1 change. It is kept on this phone.';
const MEDIA = 'PELMORA/media';
const TEMP = 'PELMORA/temp-media';
const REFUSED = 'PELMORA/refused-media';
const MEETING = demoId('pg-meeting:1');

let azurite: AzuriteHandle;
let server: DevServer;
let container: ContainerClient;
let h: HomeHarness;
/**
 * Holds undefined for a variable that was not set before, which tells the teardown to delete it
 * instead of writing a value back.
 */
const savedEnv: Record<string, string | undefined> = {};

// The order matters: the server and the container client both need the blob target of a running
// Azurite, and the harness loads last, once the server has an address and the environment names
// this Azurite. Server and container are started once, so rows and blobs left by one test are
// still there for the next.
beforeAll(async () => {
  azurite = await startAzurite();
  const blob = blobTargetOf(azurite);
  server = await startDevServer({
    seed: { blocks: 1, clustersPerBlock: 1, schoolsPerCluster: 6 },
    demoPassword: PASSWORD,
    blob,
  });
  container = new BlobServiceClient(
    blob.endpoint,
    new StorageSharedKeyCredential(blob.accountName, blob.accountKey),
  ).getContainerClient(blob.container);
  // The app's read addresses point at this Azurite.
  const env = {
    APP_AZURE_BLOB_ENDPOINT: blob.endpoint,
    APP_AZURE_ACCOUNT_NAME: blob.accountName,
    APP_AZURE_ACCOUNT_KEY: blob.accountKey,
    APP_AZURE_CONTAINER: blob.container,
  };
  for (const [name, value] of Object.entries(env)) {
    savedEnv[name] = process.env[name];
    process.env[name] = value;
  }
  h = await loadHomeHarness(server.apiBase);
});

// Stops things in the reverse order of their start. The optional calls cover a setup that failed
// halfway and left some of these variables unset.
afterAll(async () => {
  await h?.dispose();
  for (const [name, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await server?.close();
  await azurite?.close();
});

/** A phone with nothing on it, logged in as the demo peer-group leader. */
async function freshPhone(): Promise<void> {
  await h.reset();
  await logIn(h, server.apiBase, PEER_GROUP, PASSWORD);
}

/**
 * Runs one full sync cycle to its end. Toasts and the dialog log are emptied first, so a test sees
 * what this run alone produced. The recorded requests are kept, and a test that counts them
 * empties h.requests itself. SyncData returns before the work is done, hence the wait in settle.
 */
async function runCycle(): Promise<void> {
  h.toasts.length = 0;
  h.ui.log.length = 0;
  h.home.nsHome.SyncData();
  await settle(h);
}

const isUpload = (request: { path: string }) => request.path === 'api/users/uploadmedia';

/**
 * Gives undefined for a missing file and an empty array for a placeholder, a difference that the
 * offline test relies on.
 */
function file(path: string): Uint8Array | undefined {
  return h.fake.files.entries.get(path)?.data;
}

/**
 * The fake keeps files under their full path. The slash in the prefix leaves out the folder's own
 * entry and folders whose names merely begin the same way. "PELMORA/media" has 13 characters, so
 * "PELMORA/media/a.png" is cut at 14 and gives "a.png".
 */
function filesIn(folder: string): string[] {
  return [...h.fake.files.entries.keys()]
    .filter((key) => key.startsWith(`${folder}/`))
    .map((key) => key.slice(folder.length + 1));
}

const texts = () => h.toasts.map((toast) => toast.text);
const stamp = () => h.fake.keyValue.getItem(strLastPurgueDate);
const photoBlob = (name: string) => container.getBlockBlobClient(`pgmedia/${name}`);

/** A photo saved on this phone as the media tab saves it: its row, and the copies in both folders. */
async function savePhoto(picked: string, bytes: Uint8Array): Promise<string> {
  // A UUID has 36 characters and the file name starts with it, so tests get the row's id back with
  // name.slice(0, 36).
  const id = crypto.randomUUID().toUpperCase();
  const name = `${id}-${safeBaseName(picked)}`;
  await h.app.client.transaction(async (w) => {
    await w.insert('zbv_pg_meeting_media', {
      id,
      pgmedia_pgmeet_id: MEETING,
      pgmedia_file_name: name,
      pgmedia_created_by: DEMO_IDS.peerGroupUserId,
      pgmeet_cluster_id: DEMO_IDS.demoClusterId,
    });
  });
  // The copy in the media folder has content, so the download half passes over this photo. The
  // copy in temp-media is what puts it in the upload queue.
  await h.fake.files.write(`${MEDIA}/${name}`, bytes);
  await h.fake.files.write(`${TEMP}/${name}`, bytes);
  h.counter.IncrementLocalChangeCounter();
  return name;
}

/** A photo row that another phone has pushed, without its picture in blob storage (yet). */
function photoRowOnServer(name: (id: string) => string): string {
  // The row goes straight into the server's database, so the phone learns of it by a pull. The
  // callback builds the file name from the new id, or ignores the id when two rows are to share
  // one name.
  const id = crypto.randomUUID().toUpperCase();
  const fileName = name(id);
  serverInsert(server.db, 'zbv_pg_meeting_media', {
    id,
    pgmedia_pgmeet_id: MEETING,
    pgmedia_file_name: fileName,
    pgmeet_cluster_id: DEMO_IDS.demoClusterId,
  });
  return fileName;
}

describe('the photo phase of the cycle', () => {
  beforeEach(freshPhone);

  it('fetches the seeded photos on a first sync, then fetches nothing that is already there', async () => {
    await runCycle();
    const seeded = server.db.prepare('SELECT pgmedia_file_name AS name FROM zbv_pg_meeting_media').all() as {
      name: string;
    }[];
    expect(filesIn(MEDIA).sort()).toEqual(seeded.map((row) => row.name).sort());
    for (const { name } of seeded)
      expect(Buffer.from(file(`${MEDIA}/${name}`) ?? []).equals(demoPhoto(name))).toBe(true);
    // Each photo once, counting down to the last; no count once none is pending.
    expect(h.ui.lines('message ').filter((line) => line.startsWith('Downloading Files'))).toEqual([
      'Downloading Files..',
      ...seeded.map((_, i) => `Downloading Files..${seeded.length - i} Pending!`),
    ]);
    // DownloadFileFromAzure checks for an empty queue before it writes a count, so the last count
    // is 1.
    expect(h.ui.lines('message ').filter((line) => line.includes('..0 Pending!'))).toEqual([]);
    expect(texts()).not.toContain('File Transfer complete!');
    expect(stamp()).not.toBeNull();

    h.requests.length = 0;
    await runCycle();
    expect(h.requests.filter((r) => r.url.includes('/pgmedia/'))).toEqual([]);
    // The queue holds one entry per photo row, not per missing file. A run that fetches nothing
    // therefore still counts down to 1.
    expect(h.ui.lines('message ').at(-1)).toBe('Downloading Files..1 Pending!');
  });

  it('uploads a photo waiting in temp-media (blob present, temp copy gone), and a second phone downloads it', async () => {
    await runCycle();
    const bytes = demoPhoto('from phone A');
    const name = await savePhoto('my photo.png', bytes);
    await runCycle();
    expect(texts()).toContain('File Transfer complete!');
    expect(texts()).not.toContain(COMMON_ERROR);
    expect((await photoBlob(name).downloadToBuffer()).equals(Buffer.from(bytes))).toBe(true);
    expect(filesIn(TEMP)).toEqual([]);
    expect(Buffer.from(file(`${MEDIA}/${name}`) ?? []).equals(bytes)).toBe(true);
    expect(h.ui.lines('message ').filter((line) => line.startsWith('Uploading'))).toEqual([
      'Uploading Files..1 Pending!',
    ]);
    expect(h.fake.keyValue.getItem(strLocalChangeCounterKey)).toBe('0');
    // The form: name, folder, the bytes typed image/png.
    const sent = h.requests.find((r) => r.path === 'api/users/uploadmedia');
    expect(sent?.status).toBe(200);

    // The reset phone has no files left, so the picture it ends up with must come from blob
    // storage.
    await freshPhone();
    await runCycle();
    expect(Buffer.from(file(`${MEDIA}/${name}`) ?? []).equals(bytes)).toBe(true);
  });

  it('drops the waiting copy of a photo deleted before its upload, which the server no longer wants', async () => {
    await runCycle();
    const name = await savePhoto('deleted.png', demoPhoto('deleted'));
    const id = name.slice(0, 36);
    // The row reaches the server first; the photo is deleted before its copy is sent.
    await h.app.client.getSyncContext().push();
    // The push above put the row on the server, and this deletion is left for the next cycle to
    // send. When the upload is then answered with 410, DropUploadHead removes the waiting copy
    // without raising intSent, which is why no completion toast follows.
    await h.app.client.transaction(async (w) => {
      await w.del('zbv_pg_meeting_media', { id });
    });
    await runCycle();
    // Nothing was sent, so the run says nothing of a transfer.
    expect(texts()).not.toContain('File Transfer complete!');
    expect(await photoBlob(name).exists()).toBe(false);
    expect(filesIn(TEMP)).toEqual([]);
  });

  it('drops the waiting copy of a photo whose row never reached the server, and goes on', async () => {
    await runCycle();
    const name = await savePhoto('saved then deleted.png', demoPhoto('never sent'));
    // Inserted and deleted before any push: the queue sends nothing for the row.
    await h.app.client.transaction(async (w) => {
      await w.del('zbv_pg_meeting_media', { id: name.slice(0, 36) });
    });
    // A second photo waits along with the dropped one, to show that the queue moves on. It
    // accounts for the single completion toast.
    const after = await savePhoto('after.png', demoPhoto('after'));
    await runCycle();
    expect(texts()).toEqual(['File Transfer complete!']);
    expect(await photoBlob(name).exists()).toBe(false);
    expect(await photoBlob(after).exists()).toBe(true);
    expect(filesIn(TEMP)).toEqual([]);
    // The upload half removes files from temp-media alone, so the copy in the media folder stays.
    expect(filesIn(MEDIA)).toContain(name);
  });

  it('leaves an empty placeholder for a photo whose blob is missing, which a later sync fills', async () => {
    const name = photoRowOnServer((id) => `${id}-not-yet.png`);
    await runCycle();
    expect(stamp()).not.toBeNull();
    // The empty file is written before the fetch, and a reply other than 200 leaves it in place.
    // The phase goes on regardless, so the cycle still gets its stamp.
    expect(file(`${MEDIA}/${name}`)).toEqual(new Uint8Array(0));

    const bytes = demoPhoto(name);
    await photoBlob(name).uploadData(bytes);
    await runCycle();
    expect(Buffer.from(file(`${MEDIA}/${name}`) ?? []).equals(bytes)).toBe(true);
    // The retry of the empty file counts it as pending again.
    const retries = h.ui.lines('message ').filter((line) => line === 'Downloading Files..1 Pending!');
    // How often the line appears depends on where the photo stands in the queue. As the last entry
    // it is announced twice: once when the empty file is found and removed, and again when the
    // same head is looked up and found missing. Anywhere else, the last entry gives the line once.
    expect(retries.length).toBeGreaterThanOrEqual(1);
  });

  it('lists the media folder once for all photo rows, and looks again only at what it wrote', async () => {
    await runCycle();
    const seeded = filesIn(MEDIA).length;
    // With a single photo, one listing and one look-up per photo could not be told apart.
    expect(seeded).toBeGreaterThan(1);
    // Two rows naming one file whose blob is there: the second finds the first one's photo.
    const shared = `${crypto.randomUUID().toUpperCase()}-shared.png`;
    photoRowOnServer(() => shared);
    photoRowOnServer(() => shared);
    await photoBlob(shared).uploadData(demoPhoto(shared));
    const files = h.fake.files;
    const calls: string[] = [];
    // The originals are kept for the wrappers to call and for the finally block to put back, since
    // later tests share this harness.
    const { stat, list } = files;
    files.stat = (path) => {
      calls.push(`stat ${path}`);
      return stat(path);
    };
    files.list = (path) => {
      calls.push(`list ${path}`);
      return list(path);
    };
    h.requests.length = 0;
    try {
      await runCycle();
    } finally {
      files.stat = stat;
      files.list = list;
    }
    expect(calls.filter((call) => call.startsWith(`list ${MEDIA}`))).toEqual([`list ${MEDIA}`]);
    // The first of the two rows finds no entry in the listing, writes the empty file, marks the
    // name as touched and fetches the picture. The second sees the mark and asks stat instead of
    // the old listing, finds a size above 0 and is dropped. That makes one stat and one download
    // for two rows.
    expect(calls.filter((call) => call.startsWith(`stat ${MEDIA}/`))).toEqual([`stat ${MEDIA}/${shared}`]);
    expect(h.requests.filter((r) => r.url.includes('/pgmedia/'))).toHaveLength(1);
    expect(Buffer.from(file(`${MEDIA}/${shared}`) ?? []).equals(demoPhoto(shared))).toBe(true);
    expect(h.ui.lines('message ').at(-1)).toBe('Downloading Files..1 Pending!');
    expect(stamp()).not.toBeNull();
  });

  it('ends the run with the common error when the media folder cannot be listed', async () => {
    await runCycle();
    const before = stamp();
    const files = h.fake.files;
    const { list } = files;
    // Only the media folder fails to list. The rejection goes to the run's failure hook before the
    // upload half starts, so the old stamp stays.
    files.list = (path) => (path === MEDIA ? Promise.reject(new Error('unreadable')) : list(path));
    try {
      await runCycle();
    } finally {
      files.list = list;
    }
    expect(texts()).toEqual([COMMON_ERROR]);
    expect(stamp()).toBe(before);
    expect(h.ui.log.at(-1)).toBe('close');
  });

  it('stores a photo under the safe base name of what the server names it', async () => {
    const name = photoRowOnServer((id) => `../../${id}-outside.png`);
    // The blob is stored under the bare name because the app builds the download address from the
    // local name, not from the name in the row.
    const safe = name.slice('../../'.length);
    await photoBlob(safe).uploadData(demoPhoto(safe));
    await runCycle();
    expect(Buffer.from(file(`${MEDIA}/${safe}`) ?? []).equals(demoPhoto(safe))).toBe(true);
    const outside = [...h.fake.files.entries.keys()].filter(
      (key) => !key.startsWith('PELMORA/') && key !== 'PELMORA',
    );
    expect(outside).toEqual([]);
  });

  it('sets a photo that the server refuses for good aside and sends the others; the cycle completes and says so', async () => {
    await runCycle();
    const before = stamp();
    // The refused file is saved between two good ones, so the statuses 200, 415, 200 show that the
    // queue continues after a refusal.
    const first = await savePhoto('first.png', demoPhoto('first'));
    // A copy that is no picture is refused (415).
    const refused = await savePhoto('refused.png', new TextEncoder().encode('not a picture'));
    const last = await savePhoto('last.png', demoPhoto('last'));
    await runCycle();
    expect(h.requests.filter(isUpload).map((r) => r.status)).toEqual([200, 415, 200]);
    expect(texts()).toContain(REFUSED_ONE);
    expect(texts()).toContain('File Transfer complete!');
    expect(texts()).not.toContain(COMMON_ERROR);
    expect(filesIn(TEMP)).toEqual([]);
    // Kept on the phone, apart from the photos still to send.
    expect(filesIn(REFUSED)).toEqual([refused]);
    expect(Buffer.from(file(`${REFUSED}/${refused}`) ?? []).toString()).toBe('not a picture');
    expect(stamp()).not.toBe(before);
    // A photo set aside does not hold the counter up: the run counts as complete.
    expect(h.fake.keyValue.getItem(strLocalChangeCounterKey)).toBe('0');
    expect((await photoBlob(first).exists()) && (await photoBlob(last).exists())).toBe(true);
    expect(await photoBlob(refused).exists()).toBe(false);

    // It is not sent again.
    h.requests.length = 0;
    // The upload half lists temp-media and not the refused folder, so this run has nothing to send
    // and shows no toast.
    await runCycle();
    expect(h.requests.filter(isUpload)).toEqual([]);
    expect(texts()).toEqual([]);
  });

  // Each row gives a label, the answer function, whether the connection is lost, and the expected
  // toasts. The row with a lost connection uses failWhen and leaves its answer function unused. A
  // 503 is not a refusal for good, so the photo stays in temp-media instead of moving to the
  // refused folder.
  it.each<[string, (request: { path: string }) => Response | null, boolean, string[]]>([
    ['no answer', () => null, true, [NO_INTERNET]],
    [
      'a server failure',
      (request) => (isUpload(request) ? new Response('busy', { status: 503 }) : null),
      false,
      [COMMON_ERROR],
    ],
  ])(
    'keeps the photos waiting when an upload gets %s: no stamp, the counter kept',
    async (_label, answer, lost, shown) => {
      await runCycle();
      const before = stamp();
      const names = [
        await savePhoto('one.png', demoPhoto('one')),
        await savePhoto('two.png', demoPhoto('two')),
      ];
      const counterBefore = h.fake.keyValue.getItem(strLocalChangeCounterKey);
      if (lost) h.failWhen = isUpload;
      else h.answerWith = answer;
      try {
        await runCycle();
      } finally {
        // Cleared even when the run throws, or the uploads of later tests would fail too.
        h.failWhen = null;
        h.answerWith = null;
      }
      // A lost connection ends the cycle as it does during the pulls: the no-internet toast, home.
      expect(texts()).toEqual(shown);
      expect(h.ui.log.at(-1)).toBe(lost ? 'home' : 'close');
      expect(filesIn(TEMP).sort()).toEqual([...names].sort());
      expect(filesIn(REFUSED)).toEqual([]);
      expect(stamp()).toBe(before);
      expect(h.fake.keyValue.getItem(strLocalChangeCounterKey)).toBe(counterBefore);
    },
  );

  it('ends the run offline at a missing photo: no upload, no stamp, the dialog closed', async () => {
    const name = photoRowOnServer((id) => `${id}-offline.png`);
    const waiting = await savePhoto('waiting.png', demoPhoto('waiting'));
    // The phone loses its network once the last pull has its answer.
    h.afterReply = (request) => {
      if (request.table === 'zbtv_req_shift_confirmation') h.fake.network.setConnectionType('none');
    };
    try {
      await runCycle();
    } finally {
      h.afterReply = null;
      h.fake.network.setConnectionType('wifi');
    }
    expect(texts()).toEqual(['Internet connection required for file download !']);
    // The first missing photo got its empty file; nothing after it was worked on.
    const fetched = filesIn(MEDIA).filter((entry) => entry !== waiting);
    // This phone has not synced before, so the seeded photos are missing as well. The head of the
    // queue gets its empty file, then the online check stops the run before the fetch. The new row
    // stands further back, so it has no file at all.
    expect(fetched.map((entry) => file(`${MEDIA}/${entry}`)?.length)).toEqual([0]);
    expect(file(`${MEDIA}/${name}`)).toBeUndefined();
    expect(filesIn(TEMP)).toHaveLength(1);
    expect(stamp()).toBeNull();
    expect(h.requests.some((r) => r.path === 'api/users/uploadmedia')).toBe(false);
    expect(h.ui.log.at(-1)).toBe('close');
  });
});

describe('a user without meeting photos', () => {
  it('goes from the pulls straight to the end of the cycle, without a transfer toast', async () => {
    await h.reset();
    // This user's pulls bring no photo rows. DownloadFiles then goes directly to the upload half,
    // which finds no waiting file and calls the ending without passing through UploadMedia, where
    // counts and the toast come from.
    await logIn(h, server.apiBase, 'leader@demo.example', PASSWORD);
    await runCycle();
    expect(stamp()).not.toBeNull();
    expect(texts()).toEqual([]);
    const messages = h.ui.lines('message ');
    expect(messages.at(-1)).toBe('Downloading Files..');
    expect(messages.some((line) => line.includes('Pending!'))).toBe(false);
  });
});

describe('the photo phase of the push-only run', () => {
  beforeEach(freshPhone);

  it('uploads the waiting photos after the push, then its own ending, without touching the stamp', async () => {
    await runCycle();
    const before = stamp();
    const names = [
      await savePhoto('one.png', demoPhoto('one')),
      await savePhoto('two.png', demoPhoto('two')),
    ];
    // This run does not go through runCycle, so the records are emptied by hand.
    h.toasts.length = 0;
    h.ui.log.length = 0;
    h.requests.length = 0;
    h.home.homeCommonMembers.PushDataToServer();
    await settle(h);
    for (const name of names) expect(await photoBlob(name).exists()).toBe(true);
    expect(filesIn(TEMP)).toEqual([]);
    expect(stamp()).toBe(before);
    expect(h.fake.keyValue.getItem(strLocalChangeCounterKey)).toBe('0');
    expect(texts()).toEqual(['File Transfer complete!']);
    // The indeterminate dialog has no message line.
    expect(h.ui.log.filter((line) => !line.startsWith('message '))).toEqual([
      'open Saving To Server...',
      'close',
      'reload',
    ]);
    // No download in a push-only run.
    expect(h.requests.filter((r) => r.url.includes('/pgmedia/'))).toEqual([]);
  });

  it('ends quietly when the upload cannot reach the server: the photos and the counter wait', async () => {
    await runCycle();
    const name = await savePhoto('waits.png', demoPhoto('waits'));
    h.toasts.length = 0;
    h.ui.log.length = 0;
    h.failWhen = isUpload;
    try {
      h.home.homeCommonMembers.PushDataToServer();
      await settle(h);
    } finally {
      h.failWhen = null;
    }
    // In the full cycle the same lost connection shows the no-internet toast; the push-only run
    // shows none and also leaves out the reload.
    expect(texts()).toEqual([]);
    expect(h.ui.log.filter((line) => !line.startsWith('message '))).toEqual([
      'open Saving To Server...',
      'close',
    ]);
    expect(filesIn(TEMP)).toEqual([name]);
    // One saved photo raised the counter from 0 to 1, and the failed run must not reset it.
    expect(h.fake.keyValue.getItem(strLocalChangeCounterKey)).toBe('1');
    expect(h.app.syncCycle.IsSyncRunning()).toBe(false);
  });
});
