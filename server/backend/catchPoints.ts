/**
 * Position and day of every indexed catch, by id, in typed arrays. The score reads hundreds
 * of catches per request; reading their coordinates back from the R*Tree costs several times
 * more than finding their ids there, so the ids come from the index and the rest from here.
 */
export class CatchPoints {
  private lat = new Float64Array(1024);
  private lon = new Float64Array(1024);
  private day = new Int32Array(1024);

  /** Records (or replaces) the position and day number of a catch. */
  set(id: number, lat: number, lon: number, day: number): void {
    if (id >= this.lat.length) {
      const size = Math.max(id + 1, this.lat.length * 2);
      const lats = new Float64Array(size);
      const lons = new Float64Array(size);
      const days = new Int32Array(size);
      lats.set(this.lat);
      lons.set(this.lon);
      days.set(this.day);
      [this.lat, this.lon, this.day] = [lats, lons, days];
    }
    this.lat[id] = lat;
    this.lon[id] = lon;
    this.day[id] = day;
  }

  /** The recorded catches of `ids`, as the score reads them. */
  get(ids: ArrayLike<number>): { lat: number; lon: number; dayNum: number }[] {
    const { lat, lon, day } = this;
    return Array.from(ids, (id) => ({ lat: lat[id], lon: lon[id], dayNum: day[id] }));
  }
}
