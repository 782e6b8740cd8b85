// The map settings, read from the server once per app start (a failed read is tried again next time).
import type { MapSettingsDocument } from '@protocol';
import { settingsDocument } from '../settingsDocument';

const isPoint = (p: unknown): p is MapSettingsDocument['centre'] =>
  !!p && typeof p === 'object' && Number.isFinite((p as Record<string, unknown>).latitude) && Number.isFinite((p as Record<string, unknown>).longitude);

/** The document when it has every member with its type, else null. */
export function checkMapSettings(doc: unknown): MapSettingsDocument | null {
  if (!doc || typeof doc !== 'object') return null;
  const d = doc as Record<string, unknown>;
  const texts = ['key', 'tileUrl', 'tileSubdomains', 'searchUrl'].every((name) => typeof d[name] === 'string');
  if (!texts || !isPoint(d.centre)) return null;
  const { key, tileUrl, tileSubdomains, searchUrl, centre } = d as unknown as MapSettingsDocument;
  return { key, tileUrl, tileSubdomains, searchUrl, centre: { latitude: centre.latitude, longitude: centre.longitude } };
}

// the document holds the key: its text is never written out
const mapDocument = settingsDocument('platform/map', 'the map settings', checkMapSettings, 20000);

export function loadMapSettings(url: string): Promise<MapSettingsDocument | null> {
  return mapDocument.load(url);
}

/** Forgets the settings read (tests). */
export function forgetMapSettings(): void {
  mapDocument.forget();
}
