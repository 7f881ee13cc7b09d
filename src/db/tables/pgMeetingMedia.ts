// Photos of the cluster's meetings.
import { database } from '../../common/handles';
import { definePull, registerPull } from '../pull';
import { strPGMeetingMediaTableName } from '../schema';

export const nsSyncPgMeetingMedia = {
  SyncPgMeetingMedia: definePull(strPGMeetingMediaTableName, 'meetingCluster'),
};

registerPull('PgMeetingMedia', nsSyncPgMeetingMedia.SyncPgMeetingMedia);

/** A photo row as the download half of the sync lists it. */
export interface MediaFileRow {
  id: string;
  pgmedia_file_name: string | null;
}

/** Every photo row, unfiltered and unordered (the table's stored order). */
function SelectAllMeetingMediaFiles(): Promise<MediaFileRow[]> {
  return database().all<MediaFileRow>(`SELECT id, pgmedia_file_name FROM ${strPGMeetingMediaTableName}`);
}

export const mediaTransferQueries = { SelectAllMeetingMediaFiles };
