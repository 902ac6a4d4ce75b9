/*
 * Drives the cluster index through the calls and messages it takes in use and judges it by the
 * replies it sends back. The replies arrive before each call returns, so a test can look at the
 * newest one straight away. Tests that watch catches being clustered again ask for a view first,
 * because a new clustering is only reported as an answer to the last view. The outline function is
 * then checked on its own, without an index.
 */
import { describe, expect, it } from 'vitest';
import { CatchClusters, hullOf } from './catchClusters';
import { UNCLUSTERED_ZOOM, type ClusterInfo, type ClusterReply, type ViewReply } from './clusterMessages';
import type { CatchHead } from './catchBatch';

const WORLD = { west: -180, south: -85, east: 180, north: 85 };

/** Catches on a loose grid over southern Finland, and `spot` of them on one spot near Joensuu. */
function heads(grid: number, spot = 0): CatchHead[] {
  const out: CatchHead[] = [];
  // Latitude climbs by 0.2 and starts over every 23 catches, when longitude moves on by 0.35:
  // catch 24 lies at 60.2, 21.35. Even 400 catches end at longitude 26.95, well short of the spot
  // at 29.76.
  for (let i = 0; i < grid; i++) out.push([60 + (i % 23) * 0.2, 21 + Math.floor(i / 23) * 0.35, 'Hauki', String(i)]);
  for (let i = 0; i < spot; i++) out.push([62.6, 29.76, 'Ahven', null]);
  return out;
}

/** An index whose replies are kept, newest last. */
function index() {
  const replies: ClusterReply[] = [];
  const clusters = new CatchClusters((r) => replies.push(r));
  const views = () => replies.filter((r): r is Extract<ClusterReply, { reply: 'view' }> => r.reply === 'view').map((r) => r.view);
  const last = () => views().at(-1)!;
  // The default generation is read at call time, so a view must have been answered before this is
  // called without one.
  const info = (id: number, generation = last().generation, leaves = true) => {
    clusters.take({ ask: 'cluster', seq: 1, generation, id, leaves });
    return (replies.at(-1) as Extract<ClusterReply, { reply: 'cluster' }>).info;
  };
  return { clusters, views, last, info };
}

/**
 * Adds the count in each cluster to the single catches, so a catch lost or counted twice makes the
 * sum differ from the total.
 */
const shown = (view: ViewReply) => view.points.length + view.clusters.reduce((sum, c) => sum + c[2], 0);

describe('the cluster index', () => {
  // Zooms 9 and 10 lie on either side of the change to single markers.
  it.each([5, 7, 9, 10, 13])('accounts for every catch once at zoom %i, as a count or a single catch', (zoom) => {
    const { clusters, last } = index();
    clusters.add(1, 0, heads(300, 12));
    clusters.take({ ask: 'view', seq: 1, zoom, ...WORLD });
    expect(shown(last())).toBe(312);
    expect(last().total).toBe(312);
    if (zoom >= UNCLUSTERED_ZOOM) expect(last().clusters).toEqual([]);
    else expect(last().clusters.length).toBeGreaterThan(0);
    // Each single catch names its answer and record, at its place as given.
    const records = last().points.map(([set, i]) => `${set}:${i}`);
    expect(new Set(records).size).toBe(records.length);
    // Record numbers serve as list positions because the set was added from 0. Exact equality
    // holds because the index hands back the stored place, not the projected one.
    for (const [, i, lat, lon] of last().points) expect([lat, lon]).toEqual(heads(300, 12)[i].slice(0, 2));
  });

  it('clusters the first piece at once, then again whenever as many wait as are clustered, and at the end of an answer', () => {
    const { clusters, views, last } = index();
    // Asked while the index is still empty, this view is remembered, and each later clustering
    // answers it again with seq 7.
    clusters.take({ ask: 'view', seq: 7, zoom: 6, ...WORLD });
    expect(last().total).toBe(0);
    const all = heads(400);
    clusters.add(3, 0, all.slice(0, 100));
    expect(last()).toMatchObject({ seq: 7, total: 100 });
    const answered = views().length;
    // 50 waiting for 100 clustered: not yet.
    clusters.add(3, 100, all.slice(100, 150));
    expect(views().length).toBe(answered);
    // Now 110 wait against 100 clustered, so all 210 are clustered without waiting for the end.
    clusters.add(3, 150, all.slice(150, 210));
    expect(last().total).toBe(210);
    clusters.add(3, 210, all.slice(210, 215));
    expect(last().total).toBe(210);
    clusters.end();
    expect(last().total).toBe(215);
    const generation = last().generation;
    // Nothing waits: the end of another answer clusters nothing again.
    clusters.end();
    expect(last().generation).toBe(generation);
    // Another answer's catches stay beside the first's, the same catches twice included.
    clusters.add(4, 0, all.slice(0, 10));
    clusters.end();
    expect(last().total).toBe(225);
    expect(shown(last())).toBe(225);
  });

  it('lets go of an answer that will not be shown, and of its pieces still coming', () => {
    const { clusters, last } = index();
    clusters.take({ ask: 'view', seq: 1, zoom: 6, ...WORLD });
    clusters.add(1, 0, heads(50));
    clusters.add(2, 0, heads(30));
    // The 30 catches of set 2 were still waiting behind 50 clustered ones; dropping the set
    // removes them before they are ever counted.
    clusters.take({ ask: 'drop', set: 2 });
    expect(last().total).toBe(50);
    clusters.add(2, 30, heads(30));
    clusters.end();
    expect(last().total).toBe(50);
    // Record 0 of an answer again starts it over.
    clusters.add(1, 0, heads(20));
    // Until this call the old 50 stay clustered, since the 20 new ones are too few to set off a
    // clustering.
    clusters.end();
    expect(last().total).toBe(20);
  });

  it('tells of a cluster the area its catches cover, the zoom it parts at, and its catches', () => {
    const { clusters, last, info } = index();
    const all = heads(300, 12);
    clusters.add(1, 0, all);
    clusters.take({ ask: 'view', seq: 1, zoom: 5, ...WORLD });
    const wide = last().clusters.reduce((a, b) => (a[2] >= b[2] ? a : b));
    const whole = info(wide[3])!;
    expect(whole.leaves).toHaveLength(wide[2]);
    const [south, west, north, east] = whole.bounds;
    for (const [, , lat, lon] of whole.leaves!) {
      expect(lat).toBeGreaterThanOrEqual(south);
      expect(lat).toBeLessThanOrEqual(north);
      expect(lon).toBeGreaterThanOrEqual(west);
      expect(lon).toBeLessThanOrEqual(east);
      expect(inside(whole.hull, [lat, lon])).toBe(true);
    }
    expect(whole.expansionZoom).toBeGreaterThan(5);
    expect(whole.expansionZoom).toBeLessThan(UNCLUSTERED_ZOOM);
    expect(info(wide[3], last().generation, false)!.leaves).toBeUndefined();

    // The catches of one spot stay together at every clustered zoom.
    clusters.take({ ask: 'view', seq: 2, zoom: UNCLUSTERED_ZOOM - 1, west: 29.7, south: 62.55, east: 29.8, north: 62.65 });
    const spot = last().clusters.find((c) => c[2] === 12)!;
    expect(info(spot[3])!.expansionZoom).toBeGreaterThanOrEqual(UNCLUSTERED_ZOOM);

    // A cluster of an earlier clustering is not answered for.
    const before = last().generation;
    // 400 waiting exceed the 312 clustered, so this piece alone makes a new generation and the ids
    // taken before it go stale.
    clusters.add(1, 312, heads(400));
    expect(last().generation).toBeGreaterThan(before);
    expect(info(spot[3], before)).toBeUndefined();
  });
});

/** Whether `p` lies inside or on the convex outline `hull`, corners in turn. */
function inside(hull: ClusterInfo['hull'], p: [number, number]): boolean {
  if (hull.length < 3) return hull.some(([a, b]) => a === p[0] && b === p[1]) || hull.length === 2;
  let sign = 0;
  for (let i = 0; i < hull.length; i++) {
    const [ay, ax] = hull[i];
    const [by, bx] = hull[(i + 1) % hull.length];
    // The sign tells which side of the edge the point is on. For the square 0,0 0,2 2,2 2,0 the
    // point 1,1 gives 2 at every edge, while 3,1 gives 6, 2 and then -2, so it is outside.
    const cross = (bx - ax) * (p[0] - ay) - (by - ay) * (p[1] - ax);
    if (Math.abs(cross) < 1e-12) continue;
    // The first clear sign sets the direction, so corners may run either way round.
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

describe('the outline of a cluster', () => {
  // Sorting the corners as texts leaves their order and starting point out of the comparison.
  const key = (points: [number, number][]) => points.map((p) => p.join(',')).sort();
  it.each<[string, [number, number][], [number, number][]]>([
    ['a square with catches inside and on its edges', [[0, 0], [0, 2], [2, 2], [2, 0], [1, 1], [0, 1], [1.5, 0.5]], [[0, 0], [0, 2], [2, 2], [2, 0]]],
    ['catches in a row', [[0, 0], [1, 1], [2, 2]], [[0, 0], [2, 2]]],
    ['one spot many times', [[5, 5], [5, 5], [5, 5]], [[5, 5]]],
    ['two catches', [[1, 2], [3, 4]], [[1, 2], [3, 4]]],
  ])('of %s is its outer corners', (_case, points, corners) => {
    expect(key(hullOf(points))).toEqual(key(corners));
  });
});
