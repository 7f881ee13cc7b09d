// Photos of the demo cluster's meetings: their rows here, their pictures (small PNGs drawn from the
// file name) put into blob storage with the other demo files, so that a first sync has photos to fetch.
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { strPGMeetingMediaTableName } from '../../src/db/tableDefinitions';
import type { SeedContext } from './context';
import { demoId } from './ids';

/** How many photos each demo meeting has, by meeting number (the oldest is outside the edit window). */
const PHOTOS_PER_MEETING: readonly [meeting: number, photos: number, ago: number][] = [
  [1, 2, 3],
  [2, 1, 24],
  [3, 1, 61],
];

export function buildMeetingPhotos(ctx: SeedContext): void {
  const { add, day, ids } = ctx;
  for (const [meeting, photos, ago] of PHOTOS_PER_MEETING) {
    const meetingId = demoId(`pg-meeting:${meeting}`);
    for (let p = 1; p <= photos; p++) {
      const id = demoId(`pg-media:${meeting}:${p}`);
      add(strPGMeetingMediaTableName, {
        id,
        pgmedia_pgmeet_id: meetingId,
        pgmedia_file_name: `${id}-meeting-${meeting}-photo-${p}.png`,
        pgmedia_inserted_on: day(ago),
        pgmedia_created_by: ids.peerGroupUserId,
        pgmedia_edited_by: null,
        pgmeet_cluster_id: ids.demoClusterId,
      });
    }
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small RGB PNG: a diagonal blend of two colours taken from the name, the same for the same name. */
export function demoPhoto(name: string, width = 96, height = 72): Buffer {
  const seed = createHash('sha256').update(name).digest();
  const from = [seed[0], seed[1], seed[2]];
  const to = [seed[3], seed[4], seed[5]];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3); // filter byte 0, then RGB
    for (let x = 0; x < width; x++) {
      const t = (x / (width - 1) + y / (height - 1)) / 2;
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
