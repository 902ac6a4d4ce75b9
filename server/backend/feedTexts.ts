/**
 * The feed features of the catches as UTF-8 bytes in one growing buffer, found by catch id,
 * each followed by the comma that separates it from the next. A feed answer is then a copy
 * of slices into one output buffer: no row reads, no string joins, no re-encoding before the
 * answer goes out; and catches stored one after another (as ids grow) are one slice.
 */
/** The shared memory a feed's texts live in, for the workers that copy answers out of it. */
export interface SharedFeedTexts {
  /** Changes whenever the memory is replaced by a larger one (unique across stores). */
  version: number;
  bytes: SharedArrayBuffer;
  start: SharedArrayBuffer;
  length: SharedArrayBuffer;
}

let versions = 0;

const sharedBytes = (size: number) => Buffer.from(new SharedArrayBuffer(size));
const sharedInts = (size: number) => new Int32Array(new SharedArrayBuffer(size * 4));

export class FeedTexts {
  // In shared memory, so that worker threads read the texts where they lie.
  private bytes = sharedBytes(1 << 16);
  private used = 0;
  private start = sharedInts(1024).fill(-1);
  private length = sharedInts(1024);
  private version = ++versions;

  /** Stores (or replaces) the feature text of a catch. */
  set(id: number, json: string): void {
    const size = Buffer.byteLength(json, 'utf8') + 1;
    if (this.used + size > this.bytes.length) {
      const grown = sharedBytes(Math.max(this.bytes.length * 2, this.used + size));
      this.bytes.copy(grown, 0, 0, this.used);
      this.bytes = grown;
      this.version = ++versions;
    }
    if (id >= this.start.length) {
      const n = Math.max(id + 1, this.start.length * 2);
      const start = sharedInts(n).fill(-1);
      start.set(this.start);
      const length = sharedInts(n);
      length.set(this.length);
      this.start = start;
      this.length = length;
      this.version = ++versions;
    }
    this.bytes.write(json, this.used, 'utf8');
    this.bytes[this.used + size - 1] = 0x2c; // ,
    this.start[id] = this.used;
    this.length[id] = size;
    this.used += size;
  }

  /** True when catch `id` has exactly this feature text. */
  holds(id: number, json: string): boolean {
    if (!this.has(id) || this.length[id] !== Buffer.byteLength(json, 'utf8') + 1) return false;
    return this.bytes.toString('utf8', this.start[id], this.start[id] + this.length[id] - 1) === json;
  }

  /** True when catch `id` has a feature text. */
  has(id: number): boolean {
    return id < this.start.length && this.start[id] >= 0;
  }

  /** The shared memory of the texts as it is now; texts stored later land in it until `version` changes. */
  shared(): SharedFeedTexts {
    return { version: this.version, bytes: this.bytes.buffer as SharedArrayBuffer, start: this.start.buffer as SharedArrayBuffer, length: this.length.buffer as SharedArrayBuffer };
  }

  /**
   * A JSON list of the features of `ids` (ids without a feature are skipped), as bytes in shared
   * memory. Ids in ascending order copy fastest: neighbouring catches are copied as one run.
   */
  list(ids: ArrayLike<number>): Buffer {
    const { start, length } = this;
    let total = 0;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      if (id < start.length && start[id] >= 0) total += length[id];
    }
    // Shared memory, so that compression workers read the answer where it lies.
    const out = Buffer.from(new SharedArrayBuffer(total === 0 ? 2 : total + 1));
    out[0] = 0x5b; // [
    let at = 1;
    let runStart = -1;
    let runEnd = -1;
    // Hot path: tens of thousands of features per answer for a large box.
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      if (id >= start.length || start[id] < 0) continue;
      if (start[id] === runEnd) {
        runEnd += length[id];
        continue;
      }
      if (runStart >= 0) {
        // TypedArray.set stays inside the engine; Buffer.copy crosses into C++ per slice.
        out.set(this.bytes.subarray(runStart, runEnd), at);
        at += runEnd - runStart;
      }
      runStart = start[id];
      runEnd = runStart + length[id];
    }
    if (runStart >= 0) {
      out.set(this.bytes.subarray(runStart, runEnd), at);
      at += runEnd - runStart;
    }
    // The last feature's comma closes the list instead.
    out[total === 0 ? 1 : at - 1] = 0x5d; // ]
    return out;
  }
}
