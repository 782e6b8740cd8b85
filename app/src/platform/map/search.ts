// The map service's place search over its HTTP interface. The view's level and bounds go with
// each search, as the service ranks places by them. Answers are handed on as they arrive; a search
// without an answer (service unreachable, not JSON) hands on nothing.
import type { MapSettingsDocument } from '@protocol';
import { createLog } from '../log';
import { SERVICE_MAX_ZOOM, SERVICE_MIN_ZOOM } from './types';
import type { LocalSearch, LocalSearchConfig, MapView, SearchArea, SearchPoi, SearchResult } from './types';

const log = createLog('platform/map/search');

const SEARCH_TIMEOUT_MS = 60000;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The service writes a place's point as "lng lat" or "lng,lat"; the pages read "lng lat". */
function pointText(v: unknown): string {
  return text(v).trim().split(/[\s,]+/).join(' ');
}

function pois(doc: Record<string, unknown>, capacity: number): SearchPoi[] | undefined {
  if (!Array.isArray(doc.pois)) return undefined;
  return doc.pois
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .slice(0, capacity)
    .map((p) => ({ name: text(p.name), address: text(p.address), lonlat: pointText(p.lonlat) }));
}

function area(doc: Record<string, unknown>): SearchArea | undefined {
  const a = doc.area;
  if (!a || typeof a !== 'object') return undefined;
  const raw = a as Record<string, unknown>;
  const points = Array.isArray(raw.points)
    ? raw.points.filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && typeof p.region === 'string').map((p) => ({ region: p.region as string }))
    : undefined;
  return { name: text(raw.name), points, lonlat: typeof raw.lonlat === 'string' ? raw.lonlat : undefined };
}

/** The service's answer as a search result. */
export function searchResultOf(doc: unknown, capacity: number): SearchResult {
  const d = doc && typeof doc === 'object' ? (doc as Record<string, unknown>) : {};
  return {
    getResultType: () => (typeof d.resultType === 'number' || typeof d.resultType === 'string' ? d.resultType : undefined),
    getPois: () => pois(d, capacity),
    getArea: () => area(d),
  };
}

/** The address of one search: the search text, view and paging as the JSON text `postStr`, and the key. */
export function searchAddress(settings: MapSettingsDocument, map: MapView, keyWord: string, queryType: number, count: number): string {
  const b = map.getBounds();
  const level = Math.min(SERVICE_MAX_ZOOM, Math.max(SERVICE_MIN_ZOOM, Math.round(map.getZoom())));
  const postStr = JSON.stringify({
    keyWord,
    level: String(level),
    mapBound: [b.west, b.south, b.east, b.north].map((n) => n.toFixed(6)).join(','),
    queryType: String(queryType),
    start: '0',
    count: String(count),
  });
  const url = new URL(settings.searchUrl, typeof location !== 'undefined' ? location.href : undefined);
  url.searchParams.set('postStr', postStr);
  url.searchParams.set('type', 'query');
  url.searchParams.set('tk', settings.key);
  return url.toString();
}

export function createLocalSearch(settings: MapSettingsDocument, map: MapView, config: LocalSearchConfig): LocalSearch {
  return {
    search(keyWord, searchType) {
      const url = searchAddress(settings, map, keyWord, searchType, config.pageCapacity);
      void (async () => {
        let doc: unknown;
        try {
          const reply = await fetch(url, { signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS) });
          doc = await reply.json();
        } catch {
          // the address carries the key, so it is not written out
          log('place search: no answer');
          config.onSearchFailed?.();
          return;
        }
        if (!doc || typeof doc !== 'object') {
          config.onSearchFailed?.();
          return;
        }
        config.onSearchComplete(searchResultOf(doc, config.pageCapacity));
      })();
    },
  };
}
