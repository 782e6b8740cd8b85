// The map settings the server hands the app at run time, so that a deployment changes its
// map service key, tile and search addresses and default centre without a new build.

/** Where the server serves the map settings document, beside the app. */
export const MAP_SETTINGS_PATH = '/map-settings.json';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapSettingsDocument {
  /** the map service key; empty when the deployment has none */
  key: string;
  /** tile address template: {layer} (vec, cva, img, cia), {s}, {z}, {x}, {y} and {key} */
  tileUrl: string;
  /** the values {s} takes, one character each */
  tileSubdomains: string;
  /** place-search address; the query (search text, key) is added by the app */
  searchUrl: string;
  /** where the map opens when the house has no position yet */
  centre: MapPoint;
}

/** The service's key is 32 lowercase hexadecimal characters. */
export const MAP_KEY_PATTERN = /^[0-9a-f]{32}$/;
