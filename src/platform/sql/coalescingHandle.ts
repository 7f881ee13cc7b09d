// Every call on an OPFS sync access handle costs about as much as moving 64 KB, and SQLite
// writes each log frame as two calls (its header, then its page), one after the other. This
// handle keeps consecutive writes in memory and hands them over as one write when the run is
// broken: at a write elsewhere, a read of the same bytes, a truncate, and at every flush, which is
// where SQLite asks for durability (the log at each commit, the database at each checkpoint).
// Until then the bytes are as unsynced as they would be in the OS cache. Reads that follow one
// another through a file are served from one larger read. A write-ahead log's bytes are also kept
// as written, up to a limit, so that the checkpoint that copies them into the database reads them
// from memory instead of the file (half of what a large download costs the file is that read).

/** The part of a sync access handle that is used here. */
export interface SyncAccessHandleLike {
  read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Bytes kept back at most; a longer run is written at once. */
export const MAX_RUN_BYTES = 8 * 1024 * 1024;
/** Bytes read at once when a read starts at most this far behind the end of the one before. */
export const READ_AHEAD_BYTES = 1024 * 1024;
const SEQUENTIAL_GAP = 64 * 1024;
const FIRST_CAPACITY = 256 * 1024;
/**
 * Log bytes kept at most. The worker copies the log into the database whenever it rests, so in
 * use the log seldom grows past one large transaction; a writer that never pauses has it copied
 * at 1,000 pages (64 MB), and that copy reads what lies beyond this cap from the file.
 */
export const MAX_KEPT_LOG_BYTES = 32 * 1024 * 1024;
const FIRST_KEPT_CAPACITY = 1024 * 1024;

/** A buffer of at least `needed` bytes (doubling, at most `max`) holding the first `used` of `buffer`. */
function room(
  buffer: Uint8Array<ArrayBuffer>,
  used: number,
  needed: number,
  first: number,
  max: number,
): Uint8Array<ArrayBuffer> {
  if (needed <= buffer.length) return buffer;
  let capacity = Math.max(buffer.length, first);
  while (capacity < needed) capacity *= 2;
  const grown = new Uint8Array(Math.min(capacity, max));
  grown.set(buffer.subarray(0, used));
  return grown;
}

/** Whether bytes start like a write-ahead log's header (its magic number, either byte order). */
function isLogHeader(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 32 &&
    bytes[0] === 0x37 &&
    bytes[1] === 0x7f &&
    bytes[2] === 0x06 &&
    (bytes[3] === 0x82 || bytes[3] === 0x83)
  );
}

/** For the benchmarks: the calls made on the handles beneath, and the bytes they moved. */
export const fileTraffic = { reads: 0, readBytes: 0, writes: 0, writtenBytes: 0, flushes: 0 };

function bytesOf(buffer: ArrayBufferView | ArrayBuffer): Uint8Array {
  return buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer)
    : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export class CoalescingHandle implements SyncAccessHandleLike {
  private run = new Uint8Array(0);
  private runAt = 0;
  private runLength = 0;
  private ahead = new Uint8Array(0);
  private aheadAt = 0;
  private aheadLength = 0;
  private lastReadEnd = -1;
  /** The size of the file beneath, once asked; this handle is its only writer. */
  private size = -1;
  /** Bytes of the file from `keptAt` on, exactly as they are in it (this handle is its only writer). */
  private kept = new Uint8Array(0);
  private keptAt = 0;
  private keptLength = 0;

  constructor(private readonly inner: SyncAccessHandleLike) {}

  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
    const at = options?.at;
    // Without a position the handle's own cursor decides: nothing to join.
    if (at === undefined) {
      this.drain();
      this.aheadLength = 0;
      this.keptLength = 0;
      this.size = -1;
      return this.inner.write(buffer, options);
    }
    const bytes = bytesOf(buffer);
    this.forgetAhead(at, bytes.length);
    let accepted: number;
    try {
      accepted = this.writeAt(at, bytes, buffer, options);
    } catch (error) {
      // The file may now hold any part of it: nothing kept is taken as its bytes any more.
      this.keptLength = 0;
      throw error;
    }
    this.keep(at, bytes.subarray(0, accepted));
    return accepted;
  }

  private writeAt(
    at: number,
    bytes: Uint8Array,
    buffer: ArrayBufferView | ArrayBuffer,
    options?: { at?: number },
  ): number {
    const end = this.runAt + this.runLength;
    if (this.runLength > 0 && at >= this.runAt && at + bytes.length <= end) {
      this.run.set(bytes, at - this.runAt);
      return bytes.length;
    }
    if (this.runLength > 0 && at === end && this.runLength + bytes.length <= MAX_RUN_BYTES) {
      this.append(bytes);
      return bytes.length;
    }
    this.drain();
    if (bytes.length >= MAX_RUN_BYTES) return this.written(at, this.inner.write(buffer, options));
    this.runAt = at;
    this.append(bytes);
    return bytes.length;
  }

  read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
    const at = options?.at;
    if (at !== undefined && this.keptLength > 0 && at >= this.keptAt) {
      const from = at - this.keptAt;
      if (from + buffer.byteLength <= this.keptLength) {
        bytesOf(buffer).set(this.kept.subarray(from, from + buffer.byteLength));
        return buffer.byteLength;
      }
    }
    // Bytes kept back, or a read past the end of the file beneath (which they may have moved).
    if (
      this.runLength > 0 &&
      (at === undefined ||
        (at < this.runAt + this.runLength && at + buffer.byteLength > this.runAt) ||
        at + buffer.byteLength > this.innerSize())
    ) {
      this.drain();
    }
    if (at === undefined) {
      this.aheadLength = 0;
      return this.inner.read(buffer, options);
    }
    const length = buffer.byteLength;
    const sequential =
      this.lastReadEnd >= 0 && at >= this.lastReadEnd && at - this.lastReadEnd <= SEQUENTIAL_GAP;
    this.lastReadEnd = at + length;
    if (!this.inAhead(at, length) && sequential && length < READ_AHEAD_BYTES) {
      // The bytes read ahead must hold what was written last.
      if (this.runLength > 0 && at < this.runAt + this.runLength && at + READ_AHEAD_BYTES > this.runAt) {
        this.drain();
      }
      if (this.ahead.length === 0) this.ahead = new Uint8Array(READ_AHEAD_BYTES);
      this.aheadAt = at;
      this.aheadLength = 0;
      this.aheadLength = this.counted(this.inner.read(this.ahead, { at }));
    }
    if (this.inAhead(at, length)) {
      bytesOf(buffer).set(this.ahead.subarray(at - this.aheadAt, at - this.aheadAt + length));
      return length;
    }
    return this.counted(this.inner.read(buffer, options));
  }

  private counted(bytes: number): number {
    fileTraffic.reads++;
    fileTraffic.readBytes += bytes;
    return bytes;
  }

  private inAhead(at: number, length: number): boolean {
    return this.aheadLength > 0 && at >= this.aheadAt && at + length <= this.aheadAt + this.aheadLength;
  }

  /** A write over bytes read ahead makes them stale. */
  private forgetAhead(at: number, length: number): void {
    if (this.aheadLength > 0 && at < this.aheadAt + this.aheadLength && at + length > this.aheadAt) {
      this.aheadLength = 0;
    }
  }

  getSize(): number {
    const size = this.innerSize();
    return this.runLength > 0 ? Math.max(size, this.runAt + this.runLength) : size;
  }

  truncate(size: number): void {
    this.drain();
    this.aheadLength = 0;
    this.size = -1;
    this.inner.truncate(size);
    this.size = size;
    this.keptLength = Math.max(0, Math.min(this.keptLength, size - this.keptAt));
  }

  private innerSize(): number {
    if (this.size < 0) this.size = this.inner.getSize();
    return this.size;
  }

  private written(at: number, bytes: number): number {
    fileTraffic.writes++;
    fileTraffic.writtenBytes += bytes;
    if (this.size >= 0) this.size = Math.max(this.size, at + bytes);
    return bytes;
  }

  flush(): void {
    this.drain();
    fileTraffic.flushes++;
    this.inner.flush();
  }

  close(): void {
    this.drain();
    this.aheadLength = 0;
    this.keptLength = 0;
    this.kept = new Uint8Array(0);
    this.inner.close();
  }

  /**
   * Keeps written bytes: a log from its header on, and later writes within or right after what is
   * kept, up to the limit. A write that covers the start of what is kept from before it ends it.
   */
  private keep(at: number, bytes: Uint8Array): void {
    const end = at + bytes.length;
    if (this.keptLength > 0 && at < this.keptAt && end > this.keptAt) this.keptLength = 0;
    if (this.keptLength === 0 || at < this.keptAt || at > this.keptAt + this.keptLength) {
      // Elsewhere in the file: what is kept stays as it is, unless a log starts here.
      if (!isLogHeader(bytes) || (this.keptLength > 0 && at >= this.keptAt)) return;
      this.keptAt = at;
      this.keptLength = 0;
    }
    const from = at - this.keptAt;
    const length = Math.min(bytes.length, MAX_KEPT_LOG_BYTES - from);
    if (length <= 0) return;
    const needed = from + length;
    this.kept = room(this.kept, this.keptLength, needed, FIRST_KEPT_CAPACITY, MAX_KEPT_LOG_BYTES);
    this.kept.set(length === bytes.length ? bytes : bytes.subarray(0, length), from);
    this.keptLength = Math.max(this.keptLength, needed);
  }

  private append(bytes: Uint8Array): void {
    const needed = this.runLength + bytes.length;
    this.run = room(this.run, this.runLength, needed, FIRST_CAPACITY, MAX_RUN_BYTES);
    this.run.set(bytes, this.runLength);
    this.runLength = needed;
  }

  /**
   * Writes the run kept back. On a failure the run is dropped and the error goes to the caller:
   * SQLite takes it as a failed write or sync and does not count the bytes as stored.
   */
  private drain(): void {
    if (this.runLength === 0) return;
    const length = this.runLength;
    this.runLength = 0;
    let written = -1;
    try {
      written = this.written(this.runAt, this.inner.write(this.run.subarray(0, length), { at: this.runAt }));
    } finally {
      // The kept log holds bytes of the run: none of them may be taken as stored now.
      if (written !== length) this.keptLength = 0;
    }
    if (written !== length) throw new Error(`wrote ${written} of ${length} bytes`);
  }
}

/**
 * Makes every sync access handle opened in this scope a coalescing one. For the SQL worker only,
 * before the VFS opens its files: the VFS takes its handles from the file handles themselves.
 */
export function coalesceSyncAccessHandles(): void {
  const proto = (
    globalThis as unknown as {
      FileSystemFileHandle?: {
        prototype: { createSyncAccessHandle?: (...args: unknown[]) => Promise<unknown> };
      };
    }
  ).FileSystemFileHandle?.prototype;
  const open = proto?.createSyncAccessHandle;
  if (!proto || !open || (open as { coalescing?: boolean }).coalescing) return;
  const wrapped = async function (this: unknown, ...args: unknown[]) {
    return new CoalescingHandle((await open.apply(this, args)) as SyncAccessHandleLike);
  };
  (wrapped as { coalescing?: boolean }).coalescing = true;
  proto.createSyncAccessHandle = wrapped;
}
