// The meeting-photo phase at the end of a sync run: the download half (full cycle only), then the
// upload half, then the run's own ending. One photo at a time, each step started by the one before;
// every failure that stops the phase goes to the run (its `failure`), which ends without its ending
// (no stamp, counter kept) and tells a lost connection from other failures. A photo that the server
// refuses for good is set aside in a folder of its own and the phase goes on.
import { intUploadTimeoutMs } from '../common/ajax';
import { DoNothing } from '../common/callbacks';
import { safeBaseName } from '../common/fileNames';
import { b64toBlob } from '../common/images';
import {
  ensureMediaFolders,
  mediaFilePath,
  mediaFolderPath,
  refusedMediaFilePath,
} from '../common/mediaFolders';
import { strAppFolderName, strAzureFolder, strmobTempFolder } from '../common/settings';
import type { FileStat } from '../platform/types';
import type { AppServices } from './services';
import type { MediaRunHooks } from './syncCycle';

export type RunEnding = () => void;
/** Writes the message line of the run's progress dialog. */
export type RunMessage = (strText: string) => void;

/** One photo row whose picture the download half makes sure of. */
export interface FileDownloadEntry {
  file_id: string;
  file_names: string | null;
}

/** The parts of `MediaUploadForm`, in the order they are sent. */
export interface MediaUploadForm {
  file_name: string;
  folder_name: string;
  file: Blob;
}

const strPhotoContentType = 'image/png';

/** A blob read that has no answer after this long skips its photo for this run. */
const intPhotoDownloadTimeoutMs = 60_000;

/**
 * Answers to an upload that no later try can change: the server will never take this photo
 * (403 not the sender's, 413 too large, 415 not a picture it takes, 400 its name or form, and the
 * like). A 401, 404 (no upload there), 408, 429 and 5xx leave it waiting; 410 is handled apart.
 */
export function isRefusedForGood(intStatus: number): boolean {
  return intStatus >= 400 && intStatus < 500 && ![401, 404, 408, 410, 429].includes(intStatus);
}

function folderPath(strFolder: string): string {
  return `${strAppFolderName}/${strFolder}`;
}

/** The form as a multipart body; the platform writes its content type with the boundary. */
export function mediaUploadBody(form: MediaUploadForm): FormData {
  const body = new FormData();
  body.append('file_name', form.file_name);
  body.append('folder_name', form.folder_name);
  body.append('file', form.file);
  return body;
}

/** The photo phase of the sync runs on one phone's folders, store and server. */
export function photoTransfer(
  s: Pick<AppServices, 'ui' | 'platform' | 'server' | 'blob' | 'queries' | 'isOnline'>,
) {
  const { ui } = s;
  const files = s.platform.files;

  /** The queues of the phase in progress; they live in memory only. */
  const mediaState = {
    arrFileDownload: [] as FileDownloadEntry[],
    arrFiletoUpload: [] as string[],
    /**
     * The media folder as listed once when the download half began, by name, and the names that
     * the half has created or removed since: those are looked at again. One listing instead of a
     * look-up per photo row, which grows with every meeting.
     */
    mapMediaListing: new Map<string, FileStat>(),
    setMediaTouched: new Set<string>(),
    fnEnding: DoNothing as RunEnding,
    fnMessage: DoNothing as RunMessage,
    objRun: {} as MediaRunHooks,
    /** Photos the upload half has sent in the run. */
    intSent: 0,
  };

  /** Stops the phase with a failure: the run's to handle (the common error when there is no run). */
  function fail(...args: unknown[]): void {
    (mediaState.objRun.failure ?? ui.CommonError)(...args);
  }

  function dropDownloadHead(): void {
    mediaState.arrFileDownload.shift();
    nsHomeOperations.DownloadFileFromAzure();
  }

  /** The local name of a photo row's picture, or '' when its name is not a usable file name. */
  function localName(entry: FileDownloadEntry): string {
    return safeBaseName(entry.file_names ?? '');
  }

  /** The file of `name` in the media folder: fetched (status 200 only), written, and the queue goes on. */
  async function fetchPhoto(strUrl: string, strFileName: string, strContentType: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      const reply = await fetch(strUrl, { signal: AbortSignal.timeout(intPhotoDownloadTimeoutMs) });
      if (reply.status !== 200) {
        await reply.body?.cancel().catch(DoNothing);
        return;
      }
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch {
      // No reply: the empty file stays, and the next sync fetches again.
      return;
    }
    const blob = new Blob([bytes as BlobPart], { type: strContentType });
    await nsCommonFileEvents.SaveFileFile(strFileName, blob);
  }

  const nsCommonFileEvents = {
    /** Fetches one missing photo into the media folder, then drops the head entry and goes on. */
    DownloadFileFile(_strFolder: string, strUrl: string, strFileName: string, strContentType: string): void {
      void fetchPhoto(strUrl, strFileName, strContentType).finally(dropDownloadHead);
    },
    /** Opens (creates when missing) the photo's file and writes the fetched bytes into it. */
    async SaveFileFile(strFileName: string, objBlob: Blob): Promise<void> {
      await nsCommonFileEvents.WriteFileFile(strFileName, objBlob);
    },
    /** A failed write skips the photo for this run, as a completed one would. */
    async WriteFileFile(strFileName: string, objBlob: Blob): Promise<void> {
      try {
        await files.write(mediaFilePath(strFileName), new Uint8Array(await objBlob.arrayBuffer()));
      } catch (error) {
        console.debug('a fetched photo could not be written', error);
      }
    },
  };

  const nsHomeOperations = {
    /** The cycle's media phase: missing photos down, then the waiting ones up, then `fnEnding`. */
    DownloadFiles(fnEnding: RunEnding, fnMessage: RunMessage = DoNothing, objRun: MediaRunHooks = {}): void {
      mediaState.fnEnding = fnEnding;
      mediaState.fnMessage = fnMessage;
      mediaState.objRun = objRun;
      mediaState.arrFileDownload = [];
      mediaState.mapMediaListing = new Map();
      mediaState.setMediaTouched = new Set();
      ensureMediaFolders(files)
        .then(() => s.queries.mediaTransfer.SelectAllMeetingMediaFiles())
        .then(async (rows) => {
          if (rows.length === 0) {
            nsHomeOperations.GetPicstoUpload(strmobTempFolder, fnEnding, fnMessage, objRun);
            return;
          }
          const listing = await files.list(mediaFolderPath());
          mediaState.mapMediaListing = new Map(listing.map((entry) => [entry.name, entry]));
          mediaState.arrFileDownload = rows.map((row) => ({
            file_id: row.id,
            file_names: row.pgmedia_file_name,
          }));
          nsHomeOperations.DownloadFileFromAzure();
        })
        .catch(fail);
    },

    /** Works on the head of the download queue; every outcome comes back here. */
    DownloadFileFromAzure(): void {
      const queue = mediaState.arrFileDownload;
      const head = queue[0];
      if (!head) {
        nsHomeOperations.GetPicstoUpload(
          strmobTempFolder,
          mediaState.fnEnding,
          mediaState.fnMessage,
          mediaState.objRun,
        );
        return;
      }
      // A count only while files are pending: "0 Pending!" would flash as the dialog closes.
      mediaState.fnMessage(`Downloading Files..${queue.length} Pending!`);
      // A name from the server becomes a local name only when it is a plain base name.
      const name = localName(head);
      if (name === '') {
        dropDownloadHead();
        return;
      }
      const path = mediaFilePath(name);
      const touched = mediaState.setMediaTouched;
      const lookup = touched.has(name)
        ? files.stat(path)
        : Promise.resolve(mediaState.mapMediaListing.get(name) ?? null);
      lookup.then((found) => {
        if (found && (found.type !== 'file' || found.size > 0)) {
          dropDownloadHead();
          return;
        }
        touched.add(name);
        if (found) {
          // An empty placeholder: removed, then the same head finds it missing.
          files.remove(path).then(() => nsHomeOperations.DownloadFileFromAzure(), fail);
          return;
        }
        files
          .write(path, new Uint8Array(0))
          .then(() => s.blob.GetAzureUrl(strAzureFolder, name))
          .then((url) => {
            if (!s.isOnline()) {
              ui.ShowToastMessage('Internet connection required for file download !', 'center', 5000);
              mediaState.objRun.stopped?.();
              return;
            }
            nsCommonFileEvents.DownloadFileFile(mediaFolderPath(), url, name, strPhotoContentType);
          }, fail);
      }, fail);
    },

    /** The upload half: sends the files waiting in `strFolder`, then `fnEnding`. */
    GetPicstoUpload(
      strFolder: string,
      fnEnding: RunEnding,
      fnMessage: RunMessage = DoNothing,
      objRun: MediaRunHooks = {},
    ): void {
      mediaState.fnEnding = fnEnding;
      mediaState.fnMessage = fnMessage;
      mediaState.objRun = objRun;
      mediaState.intSent = 0;
      mediaState.arrFiletoUpload = [];
      ensureMediaFolders(files)
        .then(() => files.list(folderPath(strFolder)))
        .then((entries) => {
          const names = entries
            .filter((entry) => entry.type === 'file' && safeBaseName(entry.name) === entry.name)
            .map((entry) => entry.name);
          if (names.length === 0) {
            fnEnding();
            return;
          }
          mediaState.arrFiletoUpload = names;
          nsHomeOperations.UploadMedia(strFolder);
        }, fail);
    },

    /** Sends the head file of the upload queue, or ends the half when the queue is empty. */
    UploadMedia(strFolder: string): void {
      const queue = mediaState.arrFiletoUpload;
      const head = queue[0];
      if (head === undefined) {
        mediaState.fnEnding();
        if (mediaState.intSent > 0) ui.ShowToastMessage('File Transfer complete!', 'center', 5000);
        return;
      }
      mediaState.fnMessage(`Uploading Files..${queue.length} Pending!`);
      files
        .readDataUrl(`${folderPath(strFolder)}/${head}`, strPhotoContentType)
        .then((dataUrl) => {
          const file = b64toBlob(dataUrl.slice(dataUrl.indexOf(',') + 1), strPhotoContentType);
          const body = mediaUploadBody({ file_name: head, folder_name: strAzureFolder, file });
          void s.server.SendAjaxRequest(
            'POST',
            'api/users/uploadmedia',
            body,
            null,
            ui.ShowLoader,
            ui.HideLoader,
            nsHomeOperations.AfterUploadingMediaPic,
            (request, ...rest) => {
              // Gone: the photo's row never reached the server (deleted before it was sent), so no
              // phone will ever look for this file; sending it again would stop every later run here.
              if (request.status === 410) nsHomeOperations.DropUploadHead(strFolder);
              else if (isRefusedForGood(request.status)) void nsHomeOperations.SetAsideUploadHead(strFolder);
              else fail(request, ...rest);
            },
            { folder_name: strFolder },
            false,
            undefined,
            undefined,
            true,
            intUploadTimeoutMs,
          );
        })
        .catch(fail);
    },

    /** The photo is stored on the server: its waiting copy goes, and the next one is sent. */
    AfterUploadingMediaPic(_reply: unknown, objParameter: { folder_name: string }): void {
      mediaState.intSent += 1;
      nsHomeOperations.DropUploadHead(objParameter.folder_name);
    },

    /** The head's waiting copy goes (not waited for), and the next one is sent. */
    DropUploadHead(strFolder: string): void {
      const head = mediaState.arrFiletoUpload.shift();
      if (head !== undefined) {
        // Not waited for: a copy that stays is sent again by the next run.
        void files.remove(`${folderPath(strFolder)}/${head}`).catch(DoNothing);
      }
      nsHomeOperations.UploadMedia(strFolder);
    },

    /**
     * The server refused the head for good: it moves to the refused folder (kept on the phone, never
     * sent again), the run counts it, and the next one is sent. A move that fails stops the phase.
     */
    async SetAsideUploadHead(strFolder: string): Promise<void> {
      const head = mediaState.arrFiletoUpload[0];
      try {
        const from = `${folderPath(strFolder)}/${head}`;
        await files.write(refusedMediaFilePath(head), await files.readBytes(from));
        await files.remove(from);
      } catch (error) {
        fail(error);
        return;
      }
      mediaState.arrFiletoUpload.shift();
      mediaState.objRun.refused?.();
      nsHomeOperations.UploadMedia(strFolder);
    },
  };

  return { nsHomeOperations, nsCommonFileEvents, mediaState };
}

export type PhotoTransfer = ReturnType<typeof photoTransfer>;
