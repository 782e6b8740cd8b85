// The map view on Leaflet with the map service's Web-Mercator tiles: normal (vector + labels)
// and satellite (imagery + labels) base maps, markers, dashed polylines, accuracy circles and taps.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import pinUrl from './pin.svg';
import type { MapSettingsDocument } from '@protocol';
import { SERVICE_MAX_ZOOM, SERVICE_MIN_ZOOM } from './types';
import type { BaseMap, LngLat, MapBounds, MapCircle, MapMarker, MapPolyline, MapView, MarkerIcon, MarkerLook, Overlay, PolylineStyle } from './types';

/** Tile layers of each base map, bottom first. */
const BASE_LAYERS: Record<BaseMap, readonly string[]> = {
  normal: ['vec', 'cva'],
  satellite: ['img', 'cia'],
};

/** Shown over the map while its tiles fail and none has loaded (service unreachable, key refused). */
const TILES_FAILED = '地图底图加载失败，请检查网络；仍无法显示时请联系管理员';

const toLatLng = (p: LngLat) => L.latLng(p.lat, p.lng);
const fromLatLng = (ll: L.LatLng): LngLat => ({ lng: ll.lng, lat: ll.lat });

/**
 * Turns a look into a Leaflet icon: the location dot is styled by its CSS class and centred on the
 * point, the pin is a built-in picture, and anything else is the caller's own picture.
 */
function iconFor(look: MarkerLook | MarkerIcon): L.Icon | L.DivIcon {
  if (look === 'location') return L.divIcon({ className: 'kiv-map-location', iconSize: [18, 18], iconAnchor: [9, 9] });
  const picture: MarkerIcon = look === 'pin' ? { url: pinUrl, width: 28, height: 40, anchor: [14, 39] } : look;
  // Offsets count from the anchor pixel. The pin (28 wide, anchor 14,39) gets a tooltip anchor of
  // 14,-19.5: its right edge, about halfway up.
  return L.icon({ iconUrl: picture.url, iconSize: [picture.width, picture.height], iconAnchor: picture.anchor, tooltipAnchor: [picture.width / 2, -picture.anchor[1] / 2] });
}

/** The label as DOM text, so nothing in it is read as markup. */
function labelElement(lines: string[]): HTMLElement {
  const box = document.createElement('div');
  for (const line of lines) {
    const row = document.createElement('div');
    row.textContent = line;
    box.appendChild(row);
  }
  return box;
}

/**
 * Wraps a Leaflet marker. The position lives only in `layer`, which the view also uses to put the
 * marker on the map or take it off.
 */
class LeafletMarker implements MapMarker {
  readonly kind = 'marker' as const;
  constructor(readonly layer: L.Marker) {}
  getLngLat(): LngLat {
    return fromLatLng(this.layer.getLatLng());
  }
  setLngLat(point: LngLat): void {
    this.layer.setLatLng(toLatLng(point));
  }
  setLabel(lines: string[] | null): void {
    // The old label goes first, so null or an empty list simply leaves none, and new lines replace
    // the earlier ones.
    this.layer.unbindTooltip();
    if (lines && lines.length) {
      this.layer.bindTooltip(labelElement(lines), { permanent: true, direction: 'right', className: 'kiv-map-label', offset: [4, 0] });
    }
  }
}

class LeafletPolyline implements MapPolyline {
  readonly kind = 'polyline' as const;
  constructor(readonly layer: L.Polyline) {}
  getLngLats(): LngLat[] {
    // Leaflet can also hold nested lists of points; the cast holds because `polyline` below builds
    // the layer from one flat list.
    return (this.layer.getLatLngs() as L.LatLng[]).map(fromLatLng);
  }
}

class LeafletCircle implements MapCircle {
  readonly kind = 'circle' as const;
  constructor(readonly layer: L.Circle) {}
  getLngLat(): LngLat {
    return fromLatLng(this.layer.getLatLng());
  }
  getRadius(): number {
    return this.layer.getRadius();
  }
}

/**
 * The overlay methods cast to this type to reach `layer`, so they accept only overlays made by a
 * view of this module.
 */
type LeafletOverlay = LeafletMarker | LeafletPolyline | LeafletCircle;

/**
 * Builds the map and returns the view that drives it. No position is set here: the caller must use
 * `centerAndZoom` before asking for the centre or bounds, which Leaflet refuses until then.
 */
export function createLeafletMap(
  element: HTMLElement,
  settings: MapSettingsDocument,
  options: { minZoom?: number; maxZoom?: number } = {},
): MapView {
  // Options can narrow the service's range but not widen it: a minimum of 0 becomes 1, and a
  // maximum of 20 becomes 18.
  const minZoom = Math.max(SERVICE_MIN_ZOOM, options.minZoom ?? SERVICE_MIN_ZOOM);
  const maxZoom = Math.min(SERVICE_MAX_ZOOM, options.maxZoom ?? SERVICE_MAX_ZOOM);
  const map = L.map(element, { zoomControl: false, attributionControl: false, minZoom, maxZoom, zoomSnap: 1 });

  const tilesFailed = document.createElement('div');
  tilesFailed.className = 'kiv-map-tiles-failed';
  tilesFailed.setAttribute('role', 'status');
  tilesFailed.textContent = TILES_FAILED;
  tilesFailed.hidden = true;
  element.appendChild(tilesFailed);
  // per round of loading: a round that ends with failures and not one tile shown leaves a blank map
  let tilesLoaded = 0;
  let tilesFailing = 0;
  const watchTiles = (layer: L.TileLayer) =>
    layer
      .on('tileload', () => {
        tilesLoaded++;
        tilesFailed.hidden = true;
      })
      .on('tileerror', () => tilesFailing++)
      .on('load', () => {
        // Leaflet fires `load` when the layer has no tile pending, failed ones included. Five
        // failures and no success show the notice; a single loaded tile keeps it hidden.
        if (tilesFailing > 0 && tilesLoaded === 0) tilesFailed.hidden = false;
        tilesLoaded = 0;
        tilesFailing = 0;
      });

  const tileLayer = (layer: string) =>
    watchTiles(L.tileLayer(settings.tileUrl, {
      subdomains: settings.tileSubdomains || 'a',
      minZoom: SERVICE_MIN_ZOOM,
      maxZoom: SERVICE_MAX_ZOOM,
      // filled into {layer} and {key} of the address template
      layer,
      key: settings.key,
    } as L.TileLayerOptions));
  // Both groups are built at once, but a group requests tiles only while it is on the map. The
  // label layer comes second and so lies on top.
  const bases: Record<BaseMap, L.LayerGroup> = {
    normal: L.layerGroup(BASE_LAYERS.normal.map(tileLayer)),
    satellite: L.layerGroup(BASE_LAYERS.satellite.map(tileLayer)),
  };
  let base: BaseMap = 'normal';
  bases.normal.addTo(map);

  let overlays: LeafletOverlay[] = [];
  // Leaflet drops a view change that comes while a zoom animates, and still reports the old
  // level meanwhile: such changes wait for the animation's end, and the level asked for counts.
  let zooming = false;
  // The level last asked for, or null when the map's own level counts.
  let wantedZoom: number | null = null;
  const waiting: (() => void)[] = [];
  const clampZoom = (zoom: number) => Math.min(maxZoom, Math.max(minZoom, zoom));
  const flush = () => {
    // A change run here may start another zoom, which sets `zooming` and stops the loop; the rest
    // keep their order until that zoom ends.
    while (!zooming && waiting.length) waiting.shift()!();
  };
  map.on('zoomstart', () => (zooming = true));
  map.on('zoomend', () => {
    zooming = false;
    // While changes still wait, one of them may be what brings the map to the wanted level, so it
    // is kept.
    if (!waiting.length) wantedZoom = null;
    flush();
  });
  const viewChange = (change: () => void) => {
    if (zooming) waiting.push(change);
    else change();
  };

  // the page may have been laid out after the map was made, or shown again after being covered
  const resizing = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resizing?.observe(element);

  const view: MapView = {
    centerAndZoom(point, zoom) {
      viewChange(() => map.setView(toLatLng(point), zoom, { animate: false }));
    },
    getCenter() {
      return fromLatLng(map.getCenter());
    },
    marker(point, look = 'pin') {
      // Overlays are not interactive, so a tap on one still reaches the map and the `onTap`
      // handlers.
      return new LeafletMarker(L.marker(toLatLng(point), { icon: iconFor(look), keyboard: false, interactive: false }));
    },
    polyline(points, style: PolylineStyle) {
      return new LeafletPolyline(
        L.polyline(points.map(toLatLng), {
          color: style.color,
          weight: style.weight,
          opacity: style.opacity,
          dashArray: style.dashed ? '8 6' : undefined,
          interactive: false,
        }),
      );
    },
    circle(point, radius) {
      return new LeafletCircle(
        L.circle(toLatLng(point), { radius, className: 'kiv-map-accuracy', color: '#1989fa', weight: 1, opacity: 0.8, fillColor: '#1989fa', fillOpacity: 0.15, interactive: false }),
      );
    },
    addOverlay(overlay) {
      const o = overlay as LeafletOverlay;
      // Adding twice has no effect, so an overlay is listed once and keeps its first place in the
      // order.
      if (overlays.includes(o)) return;
      overlays.push(o);
      o.layer.addTo(map);
    },
    removeOverlay(overlay) {
      const o = overlay as LeafletOverlay;
      overlays = overlays.filter((x) => x !== o);
      o.layer.remove();
    },
    clearOverlays() {
      for (const o of overlays) o.layer.remove();
      overlays = [];
    },
    getOverlays(): Overlay[] {
      // A copy, so a caller may remove overlays while walking the list.
      return [...overlays];
    },
    hasOverlay(overlay) {
      return overlays.includes(overlay as LeafletOverlay);
    },
    panTo(point, zoom) {
      if (zoom === undefined) {
        viewChange(() => map.panTo(toLatLng(point)));
        return;
      }
      // Set before the change runs, so `getZoom` answers with the new level even while the move
      // waits.
      wantedZoom = clampZoom(zoom);
      viewChange(() => map.setView(toLatLng(point), zoom));
    },
    getZoom() {
      return wantedZoom ?? map.getZoom();
    },
    // Steps add up during an animation. From level 12, `setZoom(13)` starts zooming and `getZoom`
    // already says 13; a further step asks for 14, waits, and runs when 13 is reached.
    setZoom(zoom) {
      const next = clampZoom(zoom);
      if (next === view.getZoom()) return;
      wantedZoom = next;
      viewChange(() => {
        // An earlier waiting change may already have reached this level. Zooming to it would then
        // fire no `zoomend`, and `zooming` would stay set and hold back every later change.
        if (next === map.getZoom()) return;
        // an animated zoom starts in the next frame; changes until then wait as well
        zooming = true;
        map.setZoom(next);
      });
    },
    getBaseMap() {
      return base;
    },
    setBaseMap(next) {
      if (next === base) return;
      bases[base].remove();
      bases[next].addTo(map);
      base = next;
    },
    onTap(handler) {
      // After panning round the globe Leaflet reports longitudes beyond 180; `wrap` brings 480
      // back to 120.
      map.on('click', (e: L.LeafletMouseEvent) => handler(fromLatLng(e.latlng.wrap())));
    },
    onZoom(handler) {
      // Passes the level the map itself reports, which can differ from `getZoom` while another
      // zoom is waiting.
      map.on('zoomend', () => handler(map.getZoom()));
    },
    fitView(points) {
      // An empty list has no bounds, and Leaflet throws when asked to fit them.
      if (!points.length) return;
      // The fit chooses its own level, so one asked for earlier no longer counts.
      wantedZoom = null;
      viewChange(() => map.fitBounds(L.latLngBounds(points.map(toLatLng)), { padding: [24, 24] }));
    },
    getBounds(): MapBounds {
      const b = map.getBounds();
      return { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
    },
    destroy() {
      // Stopped before the map is removed, so a late resize does not call into a removed map.
      resizing?.disconnect();
      map.remove();
    },
  };
  return view;
}
