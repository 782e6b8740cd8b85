// The map picker's map module: drives the web map beside the page. It gets the page's option
// record, is called by the page's map buttons, and calls the page's methods back by name.
// Picking happens here: while it is on, each map tap moves the picked marker.
import { notice } from '@/platform';
import type { Geolocation, LngLat, LocalSearch, MapCircle, MapKit, MapMarker, MapView, SearchResult } from '@/platform/map';
import { lngLatOf, PLACE_NAMES, resultTypeOf } from '@/platform/map/types';

/** The zoom of the first view and of a located position. */
export const VIEW_ZOOM = 15;
/** Places a search hands the page at most. */
export const SEARCH_CAPACITY = 100;

export const OUTLINE_STYLE = { color: 'blue', weight: 3, opacity: 1, dashed: true } as const;

/** What the page sends: -1 default centre, 1 the house's position, 2 a search, 3 a place to show. */
export type MapOption =
  | { type: -1 | 1; value: { latitude: string | number; longitude: string | number } }
  | { type: 2; value: { searchValue: string } }
  | { type: 3; value: { lat: string | number; lng: string | number } };

export interface FoundPlace {
  name: string;
  address: string;
  lng: string;
  lat: string;
}

/** The point handed back; `accuracy` (metres) when it is the device's position and the device said how accurate. */
interface HandedPoint {
  lat: number;
  lng: number;
  accuracy?: number;
}

export interface PageMethods {
  sp: () => void;
  ep: (point: HandedPoint) => void;
  wx: () => void;
  pm: () => void;
  setSearchResult: (result: { features: FoundPlace[] }) => void;
}

/** The means to call the page's methods by name. */
export interface PageHandle {
  callMethod<K extends keyof PageMethods>(name: K, ...arg: Parameters<PageMethods[K]>): void;
}

export interface TMapModule {
  updateMapOption(option: MapOption, page: PageHandle): void;
  /** resolves once the device's position has been shown (with its accuracy in metres, null when unknown), or null when there is none */
  dingwei(page: PageHandle): Promise<{ accuracy: number | null } | null>;
  startPosition(page: PageHandle): void;
  endPosition(page: PageHandle): void;
  weixing(page: PageHandle): void;
  pingmian(page: PageHandle): void;
  jia(page: PageHandle): void;
  jian(page: PageHandle): void;
  localSearchResult(result: SearchResult): void;
  destroy(): void;
}

function toPoint(lng: unknown, lat: unknown): LngLat | null {
  const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';
  return blank(lng) || blank(lat) ? null : lngLatOf(lng, lat);
}

/** "lng lat" (a place, an outline point) or "lng,lat" (an area's own point). */
function parsePoint(text: string, separator: ' ' | ','): LngLat | null {
  const [lng, lat] = text.trim().split(separator === ' ' ? /\s+/ : ',');
  return toPoint(lng, lat);
}

export const PICK_HINT = '请在地图上点选房屋位置';

/** Creates the map in `element` on the option record's point (the default centre when it has none usable). */
export function createTMap(kit: MapKit, element: HTMLElement, option: MapOption, page: PageHandle): TMapModule {
  let pageHandle = page;
  let picking = false;
  let locationMarker: MapMarker | null = null;
  /** the accuracy circle round the location marker, and its radius */
  let locationCircle: MapCircle | null = null;
  let pickedMarker: MapMarker | null = null;
  let localSearch: LocalSearch | null = null;
  let geolocation: Geolocation | null = null;
  let ended = false;

  // calls to the page are asynchronous, as they cross to the page script
  const callPage: PageHandle['callMethod'] = (name, ...arg) => {
    const handle = pageHandle;
    queueMicrotask(() => handle.callMethod(name, ...arg));
  };

  const map: MapView = kit.createMap(element);
  const centre = kit.settings.centre;
  const first =
    (option.type === 1 || option.type === -1 ? toPoint(option.value.longitude, option.value.latitude) : null) ??
    { lng: centre.longitude, lat: centre.latitude };
  map.centerAndZoom(first, VIEW_ZOOM);
  map.addOverlay(map.marker(first));

  /** The device's position as last located: its circle under its marker. */
  function addLocation(): void {
    if (locationCircle) map.addOverlay(locationCircle);
    if (locationMarker) map.addOverlay(locationMarker);
  }

  map.onTap((point) => {
    if (!picking) return;
    map.clearOverlays();
    pickedMarker = map.marker(point);
    addLocation();
    map.addOverlay(pickedMarker);
  });

  /**
   * The point that ending picking hands back: the picked marker while it is on the map, else the
   * map's only marker (an accuracy circle is no point of its own); the device's accuracy goes with its position.
   */
  function pointToHandBack(): HandedPoint | null {
    if (pickedMarker && map.hasOverlay(pickedMarker)) return pickedMarker.getLngLat();
    const overlays = map.getOverlays().filter((o) => o.kind !== 'circle');
    if (overlays.length !== 1 || overlays[0].kind !== 'marker') return null;
    const point = overlays[0].getLngLat();
    return overlays[0] === locationMarker && locationCircle ? { ...point, accuracy: locationCircle.getRadius() } : point;
  }

  function showPlace(value: { lat: unknown; lng: unknown }): void {
    const point = toPoint(value.lng, value.lat);
    if (!point) return;
    map.clearOverlays();
    map.addOverlay(map.marker(point));
    map.panTo(point, map.getZoom());
  }

  function search(text: string): void {
    localSearch ??= kit.localSearch(map, { pageCapacity: SEARCH_CAPACITY, onSearchComplete: (r) => module.localSearchResult(r) });
    localSearch.search(text, PLACE_NAMES);
  }

  function drawArea(result: SearchResult): void {
    const area = result.getArea();
    if (!area) return;
    const regions = (area.points ?? [])
      .map((p) => p.region.split(',').map((pt) => parsePoint(pt, ' ')).filter((pt): pt is LngLat => pt !== null))
      .filter((points) => points.length > 0);
    if (regions.length) {
      for (const points of regions) map.addOverlay(map.polyline(points, OUTLINE_STYLE));
      map.fitView(regions.flat());
    }
    const own = area.lonlat ? parsePoint(area.lonlat, ',') : null;
    if (own) map.panTo(own);
  }

  const module: TMapModule = {
    updateMapOption(next, handle) {
      pageHandle = handle;
      if (next?.type === 2) search(next.value.searchValue);
      else if (next?.type === 3) showPlace(next.value);
    },

    dingwei(handle) {
      pageHandle = handle;
      geolocation ??= kit.geolocation();
      const located = geolocation;
      return new Promise((resolve) => {
        located.getCurrentPosition((answer) => {
          if ((answer.status !== 0 && answer.status !== 1) || !answer.lnglat || ended) return resolve(null);
          const accuracy = answer.accuracy !== undefined && Number.isFinite(answer.accuracy) && answer.accuracy >= 0 ? answer.accuracy : null;
          map.clearOverlays();
          map.panTo(answer.lnglat, answer.status === 1 && answer.level !== undefined ? answer.level : VIEW_ZOOM);
          locationMarker = map.marker(answer.lnglat, 'location');
          locationCircle = accuracy === null ? null : map.circle(answer.lnglat, accuracy);
          addLocation();
          if (pickedMarker) map.addOverlay(pickedMarker);
          resolve({ accuracy });
        });
      });
    },

    startPosition(handle) {
      pageHandle = handle;
      picking = true;
      callPage('sp');
    },

    endPosition(handle) {
      pageHandle = handle;
      const point = pointToHandBack();
      if (!point) {
        // nothing on the map to hand back: picking stays on, as the page shows, until a point is tapped
        void notice(PICK_HINT, 2000);
        return;
      }
      picking = false;
      callPage('ep', point.accuracy === undefined ? { lat: point.lat, lng: point.lng } : { lat: point.lat, lng: point.lng, accuracy: point.accuracy });
    },

    weixing(handle) {
      pageHandle = handle;
      map.setBaseMap('satellite');
      callPage('wx');
    },

    pingmian(handle) {
      pageHandle = handle;
      map.setBaseMap('normal');
      callPage('pm');
    },

    jia(handle) {
      pageHandle = handle;
      map.setZoom(map.getZoom() + 1);
    },

    jian(handle) {
      pageHandle = handle;
      map.setZoom(map.getZoom() - 1);
    },

    localSearchResult(result) {
      if (ended) return;
      const type = resultTypeOf(result);
      if (type === 1) {
        const pois = result.getPois();
        if (!pois) return;
        const features = pois.map((p) => {
          const [lng = '', lat = ''] = p.lonlat.trim().split(/\s+/);
          return { name: p.name, address: p.address, lng, lat };
        });
        callPage('setSearchResult', { features });
      } else if (type === 3) {
        drawArea(result);
      }
    },

    destroy() {
      ended = true;
      map.destroy();
    },
  };
  return module;
}
