// The meeting photo upload of the app API (api/users/uploadmedia): a multipart form of file_name,
// folder_name and file, stored as the blob pgmedia/<file_name> where every phone of the cluster
// downloads it. Only a photo of a meeting of the caller's own cluster is taken; everything else is
// refused before anything is stored.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { safeBaseName } from '../../src/common/fileNames';
import { imageTypeOf, MAX_PHOTO_BYTES } from '../../src/common/photoTypes';
import { strPeerGroupMeetingTableName, strPGMeetingMediaTableName } from '../../src/db/tableDefinitions';
import { authenticate } from '../auth';
import { containerOf, MEDIA_FOLDER } from '../blobs';
import { HttpError, sendError } from '../errors';
import { findAppUser } from '../users';

// A MediaFileName: the photo row's id, "-", the picked name.
const MEDIA_FILE_NAME = /^([0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12})-./;

export { imageTypeOf, MAX_PHOTO_BYTES };

interface UploadForm {
  fileName?: string;
  folderName?: string;
  file?: Buffer;
}

export const mediaUploadRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 2, parts: 3, fieldSize: 1024 },
    throwFileSizeLimit: true,
  });

  app.post('/uploadmedia', async (request, reply) => {
    const auth = authenticate(request);
    const user = auth && findAppUser(app.db, auth.userId);
    if (!user) return sendError(reply, 401, 'a valid X-ZUMO-AUTH token is required');
    if (!user.clusterId) return sendError(reply, 403, 'only a peer-group leader may upload meeting photos');
    if (!request.isMultipart())
      throw new HttpError(415, 'the photo must be sent as a form (multipart/form-data)');

    const form: UploadForm = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file')
            throw new HttpError(400, `the form has no file field ${part.fieldname}`);
          form.file = await part.toBuffer();
        } else if (part.fieldname === 'file_name') {
          form.fileName = String(part.value);
        } else if (part.fieldname === 'folder_name') {
          form.folderName = String(part.value);
        } else {
          throw new HttpError(400, `the form has no field ${part.fieldname}`);
        }
      }
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const code = (error as { code?: unknown }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE')
        throw new HttpError(413, `the photo must be at most ${MAX_PHOTO_BYTES / (1024 * 1024)} MB`);
      if (typeof code === 'string' && code.startsWith('FST_'))
        throw new HttpError(400, 'the form must hold only file_name, folder_name and one file');
      throw error;
    }

    // Any other folder would let a phone overwrite resources or reports.
    if (form.folderName !== MEDIA_FOLDER) throw new HttpError(400, `folder_name must be ${MEDIA_FOLDER}`);
    const fileName = form.fileName ?? '';
    const guid = MEDIA_FILE_NAME.exec(fileName)?.[1];
    if (safeBaseName(fileName) !== fileName || guid === undefined)
      throw new HttpError(400, 'file_name must be a photo row id, a dash and a plain file name');
    const row = app.db
      .prepare(
        `SELECT g.pgmeet_cluster_id AS cluster FROM ${strPGMeetingMediaTableName} m
           LEFT JOIN ${strPeerGroupMeetingTableName} g ON g.id = m.pgmedia_pgmeet_id
          WHERE m.id = ? AND m.deleted = 0`,
      )
      .get(guid) as { cluster: string | null } | undefined;
    // No live row: a photo deleted on its phone, before its row was ever sent or after. Nobody will
    // look for its file, and the phone drops its waiting copy on this answer instead of retrying forever.
    if (!row) throw new HttpError(410, `there is no meeting photo ${guid}, so its file is not wanted`);
    if (row.cluster !== user.clusterId)
      throw new HttpError(403, "file_name must begin with the id of a photo of your cluster's meetings");
    const file = form.file;
    if (!file || file.length === 0) throw new HttpError(400, 'the form must carry the photo as its file');
    const contentType = imageTypeOf(file);
    if (!contentType) throw new HttpError(415, 'the file must be a JPEG, PNG, GIF or WebP picture');
    if (!app.blob)
      return sendError(reply, 503, 'photos cannot be stored, since this server has no blob storage');

    // A photo sent again (its first answer lost) replaces the same bytes.
    await containerOf(app.blob)
      .getBlockBlobClient(`${MEDIA_FOLDER}/${fileName}`)
      .uploadData(file, { blobHTTPHeaders: { blobContentType: contentType } });
    return { stored: true, file_name: fileName };
  });
};
