/*
 * Builds HouseClusters from a handful of houses and checks what a view shows at low and high zoom,
 * where a cluster parts, and the bounds. The village houses merge when zoomed out while the far
 * one never joins them, so both kinds of result come from one data set.
 */
import { describe, expect, it } from 'vitest';
import type { MapHouses } from '../../protocol/consoleHouseMap.ts';
import { CLUSTER_MAX_ZOOM, HouseClusters } from './houseMapClusters';

/**
 * Turns rows of id, longitude, latitude and conclusion into parallel columns, where one index
 * means the same house in all four.
 */
function houses(rows: [number, number, number, number][]): MapHouses {
  return {
    ids: rows.map((r) => r[0]),
    lng: Float64Array.from(rows.map((r) => r[1])),
    lat: Float64Array.from(rows.map((r) => r[2])),
    conclusion: Uint8Array.from(rows.map((r) => r[3])),
  };
}

// three houses of one village a few metres apart, and one house far off
const VILLAGE = houses([
  [11, 119.7001, 28.5001, 1],
  [12, 119.7002, 28.5002, 3],
  [13, 119.7003, 28.5001, 0],
  [40, 120.3, 29.2, 2],
]);
/**
 * Latitude stops at 85 because the Web Mercator projection used by supercluster ends near 85.05
 * degrees.
 */
const WORLD: [number, number, number, number] = [-180, -85, 180, 85];

describe('house clusters', () => {
  it('zoomed out, the village is one cluster with its count and most serious conclusion; the far house stands alone', () => {
    const shown = new HouseClusters(VILLAGE).within(WORLD, 8);
    const cluster = shown.find((s) => s.kind === 'cluster');
    // The village's conclusions 1, 3 and 0 reduce to a worst of 3.
    expect(cluster).toMatchObject({ kind: 'cluster', count: 3, worst: 3 });
    expect(shown.filter((s) => s.kind === 'house')).toEqual([{ kind: 'house', fwid: '40', conclusion: 2, lng: 120.3, lat: 29.2 }]);
  });

  it('a cluster parts at the zoom it names, and past the last cluster zoom every house shows with its id', () => {
    const clusters = new HouseClusters(VILLAGE);
    const cluster = clusters.within(WORLD, 8).find((s) => s.kind === 'cluster')!;
    const parts = clusters.partsAt((cluster as { id: number }).id);
    expect(parts).toBeGreaterThan(8);
    // Reaches about 0.01 degrees around the village, which leaves house 40 outside.
    const near: [number, number, number, number] = [119.69, 28.49, 119.71, 28.51];
    expect(clusters.within(near, parts).length).toBeGreaterThan(1);
    const single = clusters.within(near, CLUSTER_MAX_ZOOM + 1);
    // Sorted because the index promises no order; pairing id with conclusion shows that each point
    // still leads to its own row.
    expect(single.map((s) => (s.kind === 'house' ? [s.fwid, s.conclusion] : s.kind)).sort()).toEqual([['11', 1], ['12', 3], ['13', 0]]);
  });

  it('bounds every house, and none without houses', () => {
    expect(new HouseClusters(VILLAGE).bounds()).toEqual([119.7001, 28.5001, 120.3, 29.2]);
    expect(new HouseClusters(houses([])).bounds()).toBeNull();
    expect(new HouseClusters(houses([])).within(WORLD, 3)).toEqual([]);
  });
});
