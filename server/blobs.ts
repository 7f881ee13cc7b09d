// Blobs of the app's container in Azurite: the demo region's files, and the reports of decided requests.
import { BlobServiceClient, type ContainerClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import type { SqliteDatabase } from './db';
import { demoPhoto } from './seed/photos';
import type { BlobTarget } from './types';

/**
 * The folder's slash is part of this constant and of REPORT_FOLDER, so a file name is appended
 * directly: 'resourcedocuments/' plus 'a.pdf'. MEDIA_FOLDER has no slash, and code that joins a
 * name to it must add one.
 */
export const RESOURCE_FOLDER = 'resourcedocuments/';
export const REPORT_FOLDER = 'shifts/';
/** The folder of meeting photos, the one folder that phones write. */
export const MEDIA_FOLDER = 'pgmedia';

/**
 * Only builds a client; nothing goes over the network until one of its methods is called. The key
 * signs those requests.
 */
export function containerOf(target: BlobTarget): ContainerClient {
  return new BlobServiceClient(
    target.endpoint,
    new StorageSharedKeyCredential(target.accountName, target.accountKey),
  ).getContainerClient(target.container);
}

/**
 * Keys are lower case and without the dot, the form in which contentTypeOf looks them up.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(fileName: string): string {
  // Only what follows the last dot counts: 'Plan.v2.PDF' gives 'pdf', while 'README' gives an
  // empty extension and so the general binary type.
  const extension = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/** A one-page PDF that readers open, showing the title. */
export function demoPdf(title: string): Buffer {
  // Everything outside printable ASCII becomes '?' first, so that one character is one byte in the
  // lengths and offsets below. Brackets and backslashes are then escaped because they delimit PDF
  // strings: 'Plan (é)' becomes 'Plan \(?\)'.
  const text = title.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, '\\$&');
  const stream = `BT /F1 18 Tf 50 780 Td (${text}) Tj ET`;
  // An object's number is its position here plus one, and references such as '5 0 R' rely on it,
  // so reordering the list breaks the document.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it points at the object's first byte; the first is
    // 9, the length of the header line.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The count includes the free entry 0, so five objects give '0 6'. Every entry must be exactly
  // 20 bytes, which is why a blank stands before each line break.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the recorded offsets true.
  return Buffer.from(body, 'latin1');
}

export interface DemoBlob {
  name: string;
  data: Buffer;
  contentType: string;
}

/** The blobs that the demo region's rows name: resource files and the reports of decided requests. */
export function demoBlobsOf(db: SqliteDatabase): DemoBlob[] {
  const resources = db
    .prepare(
      `SELECT DISTINCT resource_file AS file, resource_title AS title FROM zb_resources
       WHERE resource_file IS NOT NULL AND resource_file <> '' ORDER BY resource_file`,
    )
    .all() as { file: string; title: string | null }[];
  const reports = db
    .prepare(
      `SELECT DISTINCT reqshift_file_name AS file FROM zbtv_req_shift_confirmation
       WHERE reqshift_file_name IS NOT NULL AND reqshift_file_name <> '' ORDER BY reqshift_file_name`,
    )
    .all() as { file: string }[];
  // Only PDF names get a real document; other extensions keep their content type but hold one line
  // of text.
  const blob = (name: string, title: string): DemoBlob => {
    const contentType = contentTypeOf(name);
    const data =
      contentType === 'application/pdf' ? demoPdf(title) : Buffer.from(`Demo file: ${title}\n`, 'utf8');
    return { name, data, contentType };
  };
  const photos = db
    .prepare(
      `SELECT DISTINCT pgmedia_file_name AS file FROM zbv_pg_meeting_media
       WHERE pgmedia_file_name IS NOT NULL AND pgmedia_file_name <> '' ORDER BY pgmedia_file_name`,
    )
    .all() as { file: string }[];
  // A null title falls back to the file name. Photos carry a fixed content type, whatever their
  // extension.
  return [
    ...resources.map(({ file, title }) => blob(`${RESOURCE_FOLDER}${file}`, title ?? file)),
    ...reports.map(({ file }) => blob(`${REPORT_FOLDER}${file}`, `Confirming shift report ${file}`)),
    ...photos.map(({ file }) => ({
      name: `${MEDIA_FOLDER}/${file}`,
      data: demoPhoto(file),
      contentType: 'image/png',
    })),
  ];
}

/** Puts the demo region's blobs into the container, a few at a time. */
export async function uploadDemoBlobs(target: BlobTarget, db: SqliteDatabase): Promise<number> {
  const container = containerOf(target);
  // Must finish before the first upload, which needs the container; an existing one is kept.
  await container.createIfNotExists();
  const queue = demoBlobsOf(db);
  // Counted now because the workers empty the queue.
  const total = queue.length;
  const worker = async () => {
    // shift() runs without a pause between look and removal, so no two workers get the same blob.
    for (let next = queue.shift(); next; next = queue.shift()) {
      await container.getBlockBlobClient(next.name).uploadData(next.data, {
        blobHTTPHeaders: { blobContentType: next.contentType },
      });
    }
  };
  // Eight workers share one queue; with three blobs, five of them end at once. The first failed
  // upload rejects the whole call.
  await Promise.all(Array.from({ length: 8 }, worker));
  return total;
}
