// The web map kit. Pages import it dynamically, so that Leaflet and its styles load only with a map page.
import type { MapSettingsDocument } from '@protocol';
import { createLeafletMap } from './leafletMap';
import { createGeolocation } from './geolocation';
import { createLocalSearch } from './search';
import { loadMapSettings } from './settings';
import type { MapKit, MapUnavailable } from './types';

import { chooseLocation } from './placeChooser';

export * from './types';

function createMapKit(settings: MapSettingsDocument): MapKit {
  const kit: MapKit = {
    settings,
    createMap: (element, options) => createLeafletMap(element, settings, options),
    geolocation: createGeolocation,
    localSearch: (map, config) => createLocalSearch(settings, map, config),
    chooseLocation: (map) => chooseLocation(kit, map),
  };
  return kit;
}

/** The kit with the deployment's settings, or why there is no map. */
export async function loadMapKit(settingsUrl: string): Promise<{ kit: MapKit } | { unavailable: MapUnavailable }> {
  const settings = await loadMapSettings(settingsUrl);
  if (!settings) return { unavailable: 'unreachable' };
  if (!settings.key) return { unavailable: 'noKey' };
  return { kit: createMapKit(settings) };
}
