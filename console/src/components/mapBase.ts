// The base map of the console's maps: the deployment's map settings (read from the server, as the
// phone reads them) and the normal base map's tiles, vector tiles under their labels.
import L from 'leaflet';
import { MAP_SETTINGS_PATH, type MapSettingsDocument } from '@protocol';

const LAYERS = ['vec', 'cva'];
export const MAP_SETTINGS_FAILED = '地图设置读取失败，无法显示地图';
const TILES_FAILED = '地图底图加载失败，请检查网络';

export async function readMapSettings(): Promise<MapSettingsDocument | null> {
  try {
    const response = await fetch(MAP_SETTINGS_PATH, { cache: 'no-store' });
    const doc = (await response.json()) as Partial<MapSettingsDocument>;
    return typeof doc.tileUrl === 'string' && typeof doc.key === 'string' ? (doc as MapSettingsDocument) : null;
  } catch {
    return null;
  }
}

/** Adds the base map's layers; `failed` is told a fault while no tile has loaded, and '' once one has. */
export function addBaseLayers(map: L.Map, settings: MapSettingsDocument, failed: (message: string) => void): void {
  let loadedTiles = 0;
  for (const layer of LAYERS) {
    L.tileLayer(settings.tileUrl, {
      subdomains: settings.tileSubdomains || 'a',
      maxZoom: 18,
      // filled into {layer} and {key} of the address template
      layer,
      key: settings.key,
    } as L.TileLayerOptions)
      .on('tileload', () => {
        loadedTiles++;
        failed('');
      })
      .on('tileerror', () => {
        if (!loadedTiles) failed(TILES_FAILED);
      })
      .addTo(map);
  }
}
