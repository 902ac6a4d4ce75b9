/**
 * The feed features of the catches as UTF-8 bytes in one growing buffer, found by catch id.
 * A feed answer is then a copy of slices into one output buffer: no row reads, no string
 * joins, no re-encoding before the answer goes out.
 */
export class FeedTexts {
  private bytes = Buffer.allocUnsafe(1 << 16);
  private used = 0;
  private start = new Int32Array(1024).fill(-1);
  private length = new Int32Array(1024);

  /** Stores (or replaces) the feature text of a catch. */
  set(id: number, json: string): void {
    const size = Buffer.byteLength(json, 'utf8');
    if (this.used + size > this.bytes.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.bytes.length * 2, this.used + size));
      this.bytes.copy(grown, 0, 0, this.used);
      this.bytes = grown;
    }
    if (id >= this.start.length) {
      const n = Math.max(id + 1, this.start.length * 2);
      const start = new Int32Array(n).fill(-1);
      start.set(this.start);
      const length = new Int32Array(n);
      length.set(this.length);
      this.start = start;
      this.length = length;
    }
    this.bytes.write(json, this.used, 'utf8');
    this.start[id] = this.used;
    this.length[id] = size;
    this.used += size;
  }

  /** A JSON list of the features of `ids` (ids without a feature are skipped), as bytes in shared memory. */
  list(ids: ArrayLike<number>): Buffer {
    const { start, length } = this;
    let total = 2;
    let count = 0;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      if (id < start.length && start[id] >= 0) {
        total += length[id] + 1;
        count++;
      }
    }
    // Shared memory, so that compression workers read the answer where it lies.
    const out = Buffer.from(new SharedArrayBuffer(count ? total - 1 : 2));
    let at = 0;
    out[at++] = 0x5b; // [
    // Hot path: thousands of slices per answer at zoom 8 in the south.
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      if (id >= start.length || start[id] < 0) continue;
      if (at > 1) out[at++] = 0x2c; // ,
      // TypedArray.set stays inside the engine; Buffer.copy crosses into C++ per slice.
      out.set(this.bytes.subarray(start[id], start[id] + length[id]), at);
      at += length[id];
    }
    out[at] = 0x5d; // ]
    return out;
  }
}
