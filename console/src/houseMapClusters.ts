// The map's houses clustered on the client: one index built per answer, asked per view for the
// clusters (with their counts and most serious conclusion) and single houses inside it.
import Supercluster from 'supercluster';
import type { MapHouses } from '../../protocol/consoleHouseMap.ts';

interface HouseProps {
  /** index into the answer's columns */
  at: number;
  conclusion: number;
}
interface ClusterProps {
  /** the most serious conclusion among the cluster's houses: 3 above 2 above 1 above none */
  worst: number;
}

export type Shown =
  | { kind: 'cluster'; id: number; count: number; worst: number; lng: number; lat: number }
  | { kind: 'house'; fwid: string; conclusion: number; lng: number; lat: number };

/** Clusters are formed up to this zoom; beyond it every house shows on its own. */
export const CLUSTER_MAX_ZOOM = 16;

export class HouseClusters {
  private readonly index: Supercluster<HouseProps, ClusterProps>;

  constructor(private readonly houses: MapHouses) {
    this.index = new Supercluster<HouseProps, ClusterProps>({
      radius: 60,
      maxZoom: CLUSTER_MAX_ZOOM,
      map: (p) => ({ worst: p.conclusion }),
      reduce: (into, p) => {
        if (p.worst > into.worst) into.worst = p.worst;
      },
    });
    const points = new Array(houses.ids.length);
    for (let i = 0; i < points.length; i++) {
      points[i] = {
        type: 'Feature',
        properties: { at: i, conclusion: houses.conclusion[i] },
        geometry: { type: 'Point', coordinates: [houses.lng[i], houses.lat[i]] },
      };
    }
    this.index.load(points);
  }

  /** What shows in a view: west, south, east, north in degrees. */
  within(bbox: [number, number, number, number], zoom: number): Shown[] {
    return this.index.getClusters(bbox, Math.floor(zoom)).map((f): Shown => {
      const [lng, lat] = f.geometry.coordinates;
      const p = f.properties;
      if ('cluster' in p && p.cluster) return { kind: 'cluster', id: p.cluster_id, count: p.point_count, worst: p.worst, lng, lat };
      // a single house at its own position, not the index's projected one
      const { at } = p as HouseProps;
      return { kind: 'house', fwid: String(this.houses.ids[at]), conclusion: this.houses.conclusion[at], lng: this.houses.lng[at], lat: this.houses.lat[at] };
    });
  }

  /** The zoom at which a cluster parts. */
  partsAt(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }

  /** The west, south, east, north around every house; null when there are none. */
  bounds(): [number, number, number, number] | null {
    const { lng, lat } = this.houses;
    if (!lng.length) return null;
    let w = Infinity, s = Infinity, e = -Infinity, n = -Infinity;
    for (let i = 0; i < lng.length; i++) {
      if (lng[i] < w) w = lng[i];
      if (lng[i] > e) e = lng[i];
      if (lat[i] < s) s = lat[i];
      if (lat[i] > n) n = lat[i];
    }
    return [w, s, e, n];
  }
}
