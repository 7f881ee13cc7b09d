// Photos of the cluster's meetings.
import { safeBaseName } from '../../common/fileNames';
import { ensureMediaFolders, mediaFilePath, tempMediaFilePath } from '../../common/mediaFolders';
import { bindData, type DataContext } from '../data';
import { definePull } from '../pull';
import { strPeerGroupMeetingTableName, strPGMeetingMediaTableName } from '../schema';

export const nsSyncPgMeetingMedia = {
  SyncPgMeetingMedia: definePull(strPGMeetingMediaTableName, 'meetingCluster'),
};

/** A photo row as the download half of the sync lists it. */
export interface MediaFileRow {
  id: string;
  pgmedia_file_name: string | null;
}

/** Every photo row, unfiltered and unordered (the table's stored order). */
function SelectAllMeetingMediaFiles(data: DataContext): Promise<MediaFileRow[]> {
  return data.database().all<MediaFileRow>(`SELECT id, pgmedia_file_name FROM ${strPGMeetingMediaTableName}`);
}

export const mediaTransferQueries = (data: DataContext) => bindData({ SelectAllMeetingMediaFiles }, data);

/** A photo row of a meeting with the meeting's date. */
export interface MeetingMediaRow {
  id: string;
  pgmedia_file_name: string | null;
  pgmeet_date: string | number | null;
}

/** The meeting's photo rows by id, each with the meeting's date. */
async function SelectPGMMediaList(data: DataContext, strMeetingId: string): Promise<MeetingMediaRow[]> {
  return data.database().all<MeetingMediaRow>(
    `SELECT p.id, p.pgmedia_file_name, m.pgmeet_date
     FROM ${strPGMeetingMediaTableName} p
     LEFT JOIN ${strPeerGroupMeetingTableName} m ON m.id = p.pgmedia_pgmeet_id
     WHERE p.pgmedia_pgmeet_id = ?
     ORDER BY p.id ASC`,
    [strMeetingId],
  );
}

/** The photo's file name: its row id, "-" and the picked name, as one safe base name. */
export function MediaFileName(strRowId: string, strPickedName: string): string {
  return safeBaseName(`${strRowId}-${safeBaseName(strPickedName) || 'photo.jpg'}`);
}

export interface NewMeetingPhoto {
  strMeetingId: string;
  /** The name the picker gave, not yet made safe. */
  strPickedName: string;
  bytes: Uint8Array;
  strInsertedOn: string;
  strCreatedBy: string;
}

/**
 * Stores one picked photo: its row (inserted, then updated with its `MediaFileName`) and its two
 * copies, in PELMORA/media and PELMORA/temp-media, inside one local transaction, so the row is
 * committed only with both copies written. On a failure the transaction is undone and any copy
 * already written is removed. Resolves with the row's id and its `MediaFileName`.
 */
async function SaveMeetingPhoto(
  data: DataContext,
  photo: NewMeetingPhoto,
): Promise<{ strRowId: string; strFileName: string }> {
  const files = data.files;
  let strFileName = '';
  try {
    return await data.client.transaction(async (w) => {
      const columns = {
        pgmedia_pgmeet_id: photo.strMeetingId,
        pgmedia_file_name: safeBaseName(photo.strPickedName) || 'photo.jpg',
        pgmedia_inserted_on: photo.strInsertedOn,
        pgmedia_created_by: photo.strCreatedBy,
      };
      const row = await w.insert(strPGMeetingMediaTableName, columns);
      strFileName = MediaFileName(String(row.id), photo.strPickedName);
      await w.update(strPGMeetingMediaTableName, { ...columns, id: row.id, pgmedia_file_name: strFileName });
      await ensureMediaFolders(files);
      await files.write(mediaFilePath(strFileName), photo.bytes);
      await files.write(tempMediaFilePath(strFileName), photo.bytes);
      return { strRowId: String(row.id), strFileName };
    });
  } catch (error) {
    if (strFileName !== '') {
      const name = strFileName;
      await Promise.allSettled([files.remove(mediaFilePath(name)), files.remove(tempMediaFilePath(name))]);
    }
    throw error;
  }
}

/** Deletes one photo row; its local files stay (a waiting temp copy is still uploaded). */
async function DeleteMeetingPhoto(data: DataContext, strRowId: string): Promise<void> {
  await data.client.transaction((w) => w.del(strPGMeetingMediaTableName, { id: strRowId }));
}

export const pgMeetingMediaQueries = (data: DataContext) =>
  bindData({ SelectPGMMediaList, SaveMeetingPhoto, DeleteMeetingPhoto }, data);
