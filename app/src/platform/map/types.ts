// What the map pages use of the web map kit: the map with its overlays and base maps, the
// device position in the service's geolocation shape, and the service's place search.
// The few values here bring no Leaflet with them, so a page may import them before its map loads.
import type { MapSettingsDocument } from '@protocol';

export interface LngLat {
  lng: number;
  lat: number;
}

/** The point of two coordinates, numbers or texts, when both are numbers on the globe; else null. */
export function lngLatOf(lng: unknown, lat: unknown): LngLat | null {
  const point = { lng: Number(lng), lat: Number(lat) };
  return Number.isFinite(point.lng) && Number.isFinite(point.lat) && Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180 ? point : null;
}

/** The service's levels go from 1 to 18: its tiles, and the level its place search ranks by. */
export const SERVICE_MIN_ZOOM = 1;
export const SERVICE_MAX_ZOOM = 18;

export type BaseMap = 'normal' | 'satellite';

/** pin: a chosen point; location: the device's position */
export type MarkerLook = 'pin' | 'location';

/** A marker's own picture. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  /** the pixel of the picture that stands on the point, from its top left */
  anchor: [number, number];
}

export interface MapMarker {
  readonly kind: 'marker';
  getLngLat(): LngLat;
  setLngLat(point: LngLat): void;
  /** lines of the label beside the marker; none removes it */
  setLabel(lines: string[] | null): void;
}

export interface MapPolyline {
  readonly kind: 'polyline';
  getLngLats(): LngLat[];
}

/** The circle of a position's accuracy around it. */
export interface MapCircle {
  readonly kind: 'circle';
  getLngLat(): LngLat;
  /** metres */
  getRadius(): number;
}

export type Overlay = MapMarker | MapPolyline | MapCircle;

export interface PolylineStyle {
  color: string;
  weight: number;
  opacity: number;
  dashed: boolean;
}

export interface MapBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface MapView {
  centerAndZoom(point: LngLat, zoom: number): void;
  getCenter(): LngLat;
  /** a marker, not yet on the map */
  marker(point: LngLat, look?: MarkerLook | MarkerIcon): MapMarker;
  polyline(points: LngLat[], style: PolylineStyle): MapPolyline;
  /** the accuracy circle of a position, `radius` metres round it, not yet on the map */
  circle(point: LngLat, radius: number): MapCircle;
  addOverlay(overlay: Overlay): void;
  removeOverlay(overlay: Overlay): void;
  clearOverlays(): void;
  /** the overlays now on the map, in the order they were added */
  getOverlays(): Overlay[];
  hasOverlay(overlay: Overlay): boolean;
  panTo(point: LngLat, zoom?: number): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  getBaseMap(): BaseMap;
  setBaseMap(base: BaseMap): void;
  /** every tap on the map, with its point */
  onTap(handler: (point: LngLat) => void): void;
  /** every change of the zoom level, by any means */
  onZoom(handler: (zoom: number) => void): void;
  fitView(points: LngLat[]): void;
  getBounds(): MapBounds;
  destroy(): void;
}

/** The geolocation's answer: status 0 or 1 with a position (1 also with a zoom level of its own), else no position. */
export interface GeolocationAnswer {
  status: number;
  lnglat?: LngLat;
  level?: number;
  /** metres, when the device reports how accurate the position is */
  accuracy?: number;
}

export interface Geolocation {
  getCurrentPosition(handler: (answer: GeolocationAnswer) => void): void;
}

/** One found place as the service delivers it; `lonlat` is the longitude, a blank and the latitude. */
export interface SearchPoi {
  name: string;
  address: string;
  lonlat: string;
}

/** A found area: its outline regions (each "lng lat,lng lat,…") and its own point "lng,lat". */
export interface SearchArea {
  name?: string;
  points?: { region: string }[];
  lonlat?: string;
}

/** A completed place search: type 1 places, 2 city statistics, 3 an area, 4 suggestions, 5 bus lines. */
export interface SearchResult {
  getResultType(): number | string | undefined;
  getPois(): SearchPoi[] | undefined;
  getArea(): SearchArea | undefined;
}

/** A result's type as a number: the service sends it as a number or as a text. */
export const resultTypeOf = (result: SearchResult): number => Number.parseInt(String(result.getResultType()), 10);

/** The search type of place names only, without bus lines. */
export const PLACE_NAMES = 7;

export interface LocalSearchConfig {
  pageCapacity: number;
  onSearchComplete: (result: SearchResult) => void;
  /** the search got no answer */
  onSearchFailed?: () => void;
}

export interface LocalSearch {
  /** searchType: PLACE_NAMES for place names only */
  search(text: string, searchType: number): void;
}

/** A place the user chose in the place chooser. */
export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface MapKit {
  readonly settings: MapSettingsDocument;
  createMap(element: HTMLElement, options?: { minZoom?: number; maxZoom?: number }): MapView;
  geolocation(): Geolocation;
  localSearch(map: MapView, config: LocalSearchConfig): LocalSearch;
  /** the place chooser over the page, searching near the map's view; null when dismissed */
  chooseLocation(map: MapView): Promise<ChosenPlace | null>;
}

/** Why a map page cannot show its map. */
export type MapUnavailable = 'noKey' | 'unreachable';
