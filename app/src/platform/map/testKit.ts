// A map kit for unit tests: the map keeps its state in memory and the tests drive taps,
// geolocation answers and search completions themselves.
import type { MapSettingsDocument } from '@protocol';
import type {
  BaseMap, ChosenPlace, GeolocationAnswer, LngLat, LocalSearchConfig, MapCircle, MapKit, MapMarker, MapPolyline, MapView, MarkerIcon, MarkerLook, Overlay, PolylineStyle,
} from './types';
import { SERVICE_MAX_ZOOM, SERVICE_MIN_ZOOM } from './types';

/**
 * Keeps the point, look and label as plain fields for tests to read. Points are copied on the way
 * out and in `setLngLat`, so changing a returned point does not move the marker.
 */
export class TestMarker implements MapMarker {
  readonly kind = 'marker' as const;
  label: string[] | null = null;
  constructor(public point: LngLat, readonly look: MarkerLook | MarkerIcon) {}
  getLngLat(): LngLat {
    return { ...this.point };
  }
  setLngLat(point: LngLat): void {
    this.point = { ...point };
  }
  setLabel(lines: string[] | null): void {
    // Kept as given: an empty list stays an empty list, though on the Leaflet marker it means no
    // label, just as null does.
    this.label = lines;
  }
}

export class TestPolyline implements MapPolyline {
  readonly kind = 'polyline' as const;
  constructor(readonly points: LngLat[], readonly style: PolylineStyle) {}
  getLngLats(): LngLat[] {
    // The very array passed in, not a copy.
    return this.points;
  }
}

export class TestCircle implements MapCircle {
  readonly kind = 'circle' as const;
  constructor(readonly point: LngLat, readonly radius: number) {}
  getLngLat(): LngLat {
    return { ...this.point };
  }
  getRadius(): number {
    return this.radius;
  }
}

/**
 * Holds the state of a map without drawing or animating: every change takes effect at once, so
 * there is no waiting for a zoom to end. Tests read the public fields and call `tap` to play the
 * user.
 */
export class TestMap implements MapView {
  centre: LngLat = { lng: 0, lat: 0 };
  /**
   * Below the service's lowest level, so with the default range the first `centerAndZoom` always
   * counts as a zoom change.
   */
  zoom = 0;
  base: BaseMap = 'normal';
  overlays: Overlay[] = [];
  /**
   * The points of the last `fitView` call, null before one.
   */
  fitted: LngLat[] | null = null;
  destroyed = false;
  private taps: ((p: LngLat) => void)[] = [];
  private zooms: ((z: number) => void)[] = [];
  constructor(readonly element: HTMLElement, readonly minZoom = SERVICE_MIN_ZOOM, readonly maxZoom = SERVICE_MAX_ZOOM) {}

  /** A tap on the map at this point. */
  tap(point: LngLat): void {
    for (const t of this.taps) t(point);
  }
  markers(): TestMarker[] {
    // The type guard looks only at `kind`, so it relies on overlays made by this class's own
    // factory methods.
    return this.overlays.filter((o): o is TestMarker => o.kind === 'marker');
  }
  polylines(): TestPolyline[] {
    return this.overlays.filter((o): o is TestPolyline => o.kind === 'polyline');
  }
  circles(): TestCircle[] {
    return this.overlays.filter((o): o is TestCircle => o.kind === 'circle');
  }

  centerAndZoom(point: LngLat, zoom: number): void {
    this.centre = { ...point };
    // The centre is set first, so zoom handlers called from here already see the new one.
    this.setZoom(zoom);
  }
  getCenter(): LngLat {
    return { ...this.centre };
  }
  marker(point: LngLat, look: MarkerLook | MarkerIcon = 'pin'): TestMarker {
    return new TestMarker({ ...point }, look);
  }
  polyline(points: LngLat[], style: PolylineStyle): TestPolyline {
    return new TestPolyline(points, style);
  }
  circle(point: LngLat, radius: number): TestCircle {
    return new TestCircle({ ...point }, radius);
  }
  addOverlay(overlay: Overlay): void {
    if (!this.overlays.includes(overlay)) this.overlays.push(overlay);
  }
  removeOverlay(overlay: Overlay): void {
    // Replaces the array, as `clearOverlays` does, so a reference to `overlays` taken earlier goes
    // stale.
    this.overlays = this.overlays.filter((o) => o !== overlay);
  }
  clearOverlays(): void {
    this.overlays = [];
  }
  getOverlays(): Overlay[] {
    return [...this.overlays];
  }
  hasOverlay(overlay: Overlay): boolean {
    return this.overlays.includes(overlay);
  }
  panTo(point: LngLat, zoom?: number): void {
    this.centre = { ...point };
    if (zoom !== undefined) this.setZoom(zoom);
  }
  getZoom(): number {
    return this.zoom;
  }
  setZoom(zoom: number): void {
    // With the default range, 25 becomes 18; asking for 25 again then changes nothing and calls no
    // handler.
    const next = Math.min(this.maxZoom, Math.max(this.minZoom, zoom));
    if (next === this.zoom) return;
    this.zoom = next;
    for (const z of this.zooms) z(next);
  }
  getBaseMap(): BaseMap {
    return this.base;
  }
  setBaseMap(base: BaseMap): void {
    this.base = base;
  }
  onTap(handler: (point: LngLat) => void): void {
    this.taps.push(handler);
  }
  onZoom(handler: (zoom: number) => void): void {
    this.zooms.push(handler);
  }
  fitView(points: LngLat[]): void {
    // Only records the points; centre and zoom stay, and no zoom handler runs.
    this.fitted = points;
  }
  getBounds() {
    // A fixed box of 0.01 degrees each way, whatever the zoom: a centre longitude of 119.72 gives
    // 119.71 to 119.73.
    return { west: this.centre.lng - 0.01, south: this.centre.lat - 0.01, east: this.centre.lng + 0.01, north: this.centre.lat + 0.01 };
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export const TEST_MAP_SETTINGS: MapSettingsDocument = {
  key: '0123456789abcdef0123456789abcdef',
  tileUrl: 'http://tiles.test/{layer}/{z}/{x}/{y}.png?tk={key}',
  tileSubdomains: '0',
  searchUrl: 'http://search.test/search',
  centre: { latitude: 28.52, longitude: 119.72 },
};

/**
 * A kit whose requests stay open until the test answers them by calling the stored functions, such
 * as `locating[0]({ status: 2 })`. Answered entries are not removed, so indexes stay stable.
 */
export interface TestKit extends MapKit {
  maps: TestMap[];
  /** geolocation requests waiting for their answer */
  locating: ((answer: GeolocationAnswer) => void)[];
  /**
   * Filled when `localSearch` is called, while `searches` grows with each `search`; the indexes
   * match only if every search object is used once, in order.
   */
  searchConfigs: LocalSearchConfig[];
  searches: { text: string; type: number }[];
  /** place chooser openings waiting for the user */
  choosing: ((place: ChosenPlace | null) => void)[];
}

export function createTestKit(settings: MapSettingsDocument = TEST_MAP_SETTINGS): TestKit {
  const kit: TestKit = {
    settings,
    maps: [],
    locating: [],
    searchConfigs: [],
    searches: [],
    choosing: [],
    createMap(element, options) {
      // Missing options arrive as undefined, which lets the constructor's default range apply.
      const map = new TestMap(element, options?.minZoom, options?.maxZoom);
      kit.maps.push(map);
      return map;
    },
    geolocation() {
      return { getCurrentPosition: (handler) => void kit.locating.push(handler) };
    },
    localSearch(_map, config) {
      kit.searchConfigs.push(config);
      return { search: (text, type) => void kit.searches.push({ text, type }) };
    },
    chooseLocation() {
      // The promise stays pending until the test calls the stored `resolve` with a place, or with
      // null for a dismissal.
      return new Promise((resolve) => kit.choosing.push(resolve));
    },
  };
  return kit;
}
