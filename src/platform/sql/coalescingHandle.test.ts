import { describe, expect, it } from 'vitest';
import {
  CoalescingHandle,
  MAX_KEPT_LOG_BYTES,
  MAX_RUN_BYTES,
  type SyncAccessHandleLike,
} from './coalescingHandle';

/** A file in memory with the calls made on it counted. */
class MemoryHandle implements SyncAccessHandleLike {
  bytes = new Uint8Array(0);
  /**
   * A method never called has no key, so `toEqual` on the whole record also proves that no other
   * counted call was made.
   */
  calls: Record<string, number> = {};

  private count(name: string) {
    this.calls[name] = (this.calls[name] ?? 0) + 1;
  }

  read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
    this.count('read');
    const target = new Uint8Array(buffer instanceof ArrayBuffer ? buffer : buffer.buffer, 0);
    const view =
      buffer instanceof ArrayBuffer
        ? target
        : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    // There is no cursor here: a call without a position works at 0.
    const at = options?.at ?? 0;
    // `subarray` stops at the end of the file, so a read across it returns a short count and one
    // beyond it returns 0.
    const part = this.bytes.subarray(at, at + view.length);
    view.set(part);
    return part.length;
  }

  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
    this.count('write');
    const data =
      buffer instanceof ArrayBuffer
        ? new Uint8Array(buffer)
        : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const at = options?.at ?? 0;
    if (at + data.length > this.bytes.length) {
      // A gap before the new data is left as zeros: 10 bytes written at 100 into an empty file
      // make it 110 long.
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    return data.length;
  }

  truncate(size: number): void {
    this.count('truncate');
    // A size above the current one lengthens the file with zeros.
    const cut = new Uint8Array(size);
    cut.set(this.bytes.subarray(0, size));
    this.bytes = cut;
  }

  /**
   * Not counted, so the handle may ask for the size without upsetting the exact call records the
   * tests expect.
   */
  getSize(): number {
    return this.bytes.length;
  }

  flush(): void {
    this.count('flush');
  }

  close(): void {
    this.count('close');
  }
}

/** Byte arrays compared at once (toEqual walks them element by element). */
function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.compare(a, b) === 0;
}

function filled(length: number, seed: number): Uint8Array {
  // The pattern repeats every 251 bytes, which does not divide 65536, so a page shifted by a whole
  // page length does not match.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 251);
}

const LOG_MAGIC = [0x37, 0x7f, 0x06, 0x82];

/** A log's header and frames (a header, then its page) from `at` on; returns where they end. */
function writeLog(handle: SyncAccessHandleLike, at: number, frames: number): number {
  const header = filled(32, 9);
  header.set(LOG_MAGIC);
  handle.write(header, { at });
  let end = at + 32;
  for (let frame = 0; frame < frames; frame++) {
    handle.write(filled(24, frame), { at: end });
    handle.write(filled(65536, frame), { at: end + 24 });
    end += 65560;
  }
  return end;
}

/** A small deterministic random source, so that a failing sequence can be run again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state stays below 2147483648, so results run from 0 up to but not including 1; seed 1
    // first gives about 0.514.
    return state / 2147483648;
  };
}

describe('coalescing sync access handle', () => {
  it('joins a log of frames (a header, then its page) into one write at the flush', () => {
    const file = new MemoryHandle();
    const handle = new CoalescingHandle(file);
    let at = 32;
    for (let frame = 0; frame < 50; frame++) {
      handle.write(filled(24, frame), { at });
      handle.write(filled(65536, frame), { at: at + 24 });
      // A frame is 24 + 65536 = 65560 bytes; fifty make 3,278,000, well under `MAX_RUN_BYTES`, so
      // nothing is forced out early.
      at += 65560;
    }
    expect(file.calls.write ?? 0).toBe(0);
    expect(handle.getSize()).toBe(at);
    handle.flush();
    expect(file.calls).toEqual({ write: 1, flush: 1 });
    expect(file.bytes.length).toBe(at);
    expect(same(file.bytes.subarray(32 + 65560 * 7 + 24, 32 + 65560 * 8), filled(65536, 7))).toBe(true);
  });

  it('keeps nothing back beyond its limit, and nothing unwritten past a flush, truncate or close', () => {
    const file = new MemoryHandle();
    const handle = new CoalescingHandle(file);
    // 2 MiB, so four chunks fill a run exactly, and the fifth and ninth each push out the run
    // before them.
    const chunk = filled(MAX_RUN_BYTES / 4, 1);
    for (let i = 0; i < 9; i++) handle.write(chunk, { at: i * chunk.length });
    // Two runs of the limit went out on their own; the ninth chunk waits.
    expect(file.calls.write).toBe(2);
    expect(file.bytes.length).toBe(8 * chunk.length);
    handle.write(chunk, { at: 100 });
    // The chunk held at 100 must reach the file before the cut; written afterwards, it would make
    // the file grow again past 50.
    handle.truncate(50);
    expect(file.bytes.length).toBe(50);
    handle.write(filled(10, 2), { at: 50 });
    handle.close();
    expect(file.bytes.length).toBe(60);
    expect(file.calls.close).toBe(1);
  });

  it('serves reads that follow one another from one larger read', () => {
    const file = new MemoryHandle();
    file.write(filled(65560 * 40, 3), { at: 0 });
    // Forgets the write that set up the file, so that only the handle's own calls count.
    file.calls = {};
    const handle = new CoalescingHandle(file);
    for (let frame = 0; frame < 40; frame++) {
      const page = new Uint8Array(65536);
      expect(handle.read(page, { at: frame * 65560 + 24 })).toBe(65536);
      expect(same(page, file.bytes.subarray(frame * 65560 + 24, (frame + 1) * 65560))).toBe(true);
    }
    // The first read goes straight through. After that 1 MiB read ahead covers 15 pages, so frames
    // 1–15, 16–30 and 31–39 take one read each: four in all.
    expect(file.calls.read).toBeLessThan(10);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'gives the same reads, sizes and file as the handle beneath it (sequence %i)',
    (seed) => {
      const next = random(seed);
      const plain = new MemoryHandle();
      const file = new MemoryHandle();
      const handle = new CoalescingHandle(file);
      let cursor = 0;
      for (let step = 0; step < 400; step++) {
        const choice = next();
        // Mostly runs of writes and reads that follow one another, as SQLite makes them.
        const sequential = next() < 0.7;
        const at = sequential ? cursor : Math.floor(next() * 3_000_000);
        const length = next() < 0.3 ? 24 : Math.floor(next() * 70_000) + 1;
        if (choice < 0.5) {
          const data = filled(length, step);
          // Now and then a log starts here, which the handle keeps in memory from then on.
          if (length >= 32 && next() < 0.1) data.set(LOG_MAGIC);
          expect(handle.write(data, { at })).toBe(plain.write(data, { at }));
          cursor = at + length;
        } else if (choice < 0.9) {
          const mine = new Uint8Array(length);
          const theirs = new Uint8Array(length);
          const where = `read ${length} at ${at}, step ${step}`;
          expect(handle.read(mine, { at }), where).toBe(plain.read(theirs, { at }));
          expect(same(mine, theirs), where).toBe(true);
          cursor = at + length + (next() < 0.5 ? 24 : 0);
        } else if (choice < 0.95) {
          const size = Math.floor(next() * 3_000_000);
          handle.truncate(size);
          plain.truncate(size);
        } else {
          handle.flush();
        }
        expect(handle.getSize()).toBe(plain.getSize());
      }
      handle.flush();
      expect(same(file.bytes, plain.bytes)).toBe(true);
    },
  );

  it('reads a log it wrote back from memory, up to its limit, and forgets what a truncate cuts off', () => {
    const file = new MemoryHandle();
    const handle = new CoalescingHandle(file);
    // As the VFS has it: its own header first, the log behind it.
    handle.write(filled(4096, 1), { at: 0 });
    const frames = Math.ceil(MAX_KEPT_LOG_BYTES / 65560) + 20;
    const end = writeLog(handle, 4096, frames);
    handle.flush();
    file.calls = {};
    const page = new Uint8Array(65536);
    const readFrame = (frame: number) => handle.read(page, { at: 4096 + 32 + frame * 65560 + 24 });
    // A checkpoint reads the pages in the order of the database, not of the log.
    for (const frame of [5, 0, 300, 17, 250]) {
      expect(readFrame(frame)).toBe(65536);
      expect(same(page, filled(65536, frame))).toBe(true);
    }
    expect(file.calls.read ?? 0).toBe(0);
    // Past the limit the file is read.
    expect(readFrame(frames - 1)).toBe(65536);
    expect(same(page, filled(65536, frames - 1))).toBe(true);
    expect(file.calls.read).toBeGreaterThan(0);
    // A new log from the start overwrites what is kept, a truncate drops what it cuts off.
    writeLog(handle, 4096, 2);
    handle.truncate(4096 + 32 + 65560);
    file.calls = {};
    expect(readFrame(0)).toBe(65536);
    expect(same(page, filled(65536, 0))).toBe(true);
    expect(file.calls.read ?? 0).toBe(0);
    expect(readFrame(1)).toBe(0);
    expect(end).toBeGreaterThan(handle.getSize());
    // A write that reaches into the log from before it is read back as written.
    handle.write(filled(200, 7), { at: 4000 });
    const head = new Uint8Array(100);
    expect(handle.read(head, { at: 4096 })).toBe(100);
    expect(same(head, filled(200, 7).subarray(96, 196))).toBe(true);
  });

  const failures: [string, () => number][] = [
    ['a short write', () => 40],
    [
      'a write that throws',
      () => {
        throw new Error('quota');
      },
    ],
  ];
  it.each(failures)('keeps no log bytes after %s', (_what, failing) => {
    const file = new MemoryHandle();
    const handle = new CoalescingHandle(file);
    writeLog(handle, 0, 3);
    const write = file.write.bind(file);
    file.write = failing;
    expect(() => handle.flush()).toThrow();
    const page = new Uint8Array(65536);
    // Nothing reached the file, and nothing is served as if it had.
    expect(handle.read(page, { at: 32 + 24 })).toBe(0);
    file.write = write;
  });

  it('reads what the file holds after a write that failed part of the way', () => {
    const file = new MemoryHandle();
    const handle = new CoalescingHandle(file);
    writeLog(handle, 0, 3);
    handle.flush();
    const write = file.write.bind(file);
    file.write = (buffer, options) => {
      write(new Uint8Array(buffer instanceof ArrayBuffer ? buffer : buffer.buffer, 0, 100), options);
      throw new Error('quota');
    };
    // Too large to keep back: it goes to the file at once.
    const log = filled(MAX_RUN_BYTES, 5);
    log.set(LOG_MAGIC);
    expect(() => handle.write(log, { at: 0 })).toThrow('quota');
    file.write = write;
    const head = new Uint8Array(200);
    expect(handle.read(head, { at: 0 })).toBe(200);
    expect(same(head, file.bytes.subarray(0, 200))).toBe(true);
  });

  it('drops a run that could not be written and reports it at the flush', () => {
    const file = new MemoryHandle();
    const handle = new CoalescingHandle(file);
    handle.write(filled(100, 1), { at: 0 });
    // Simulates a short write: the file takes 40 of the 100 bytes held.
    file.write = () => 40;
    expect(() => handle.flush()).toThrow('wrote 40 of 100 bytes');
    // The run was given up before the failed write, so a second flush has nothing left to write
    // and succeeds.
    expect(() => handle.flush()).not.toThrow();
  });
});
