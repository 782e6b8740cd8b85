// The map settings, read from the server once per app start (a failed read is tried again next time).
import type { MapSettingsDocument } from '@protocol';
import { createLog } from '../log';

const log = createLog('platform/map');

let loaded: Promise<MapSettingsDocument | null> | null = null;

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

async function read(url: string): Promise<MapSettingsDocument | null> {
  try {
    const reply = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(20000) });
    const doc = checkMapSettings(reply.ok ? await reply.json() : null);
    // the document holds the key: its text is never written out
    if (!doc) log(`the map settings cannot be read (HTTP ${reply.status})`);
    return doc;
  } catch {
    log('the map settings cannot be read: no reply');
    return null;
  }
}

export function loadMapSettings(url: string): Promise<MapSettingsDocument | null> {
  if (!loaded) {
    const reading = read(url);
    loaded = reading;
    void reading.then((doc) => {
      if (!doc && loaded === reading) loaded = null;
    });
  }
  return loaded;
}

/** Forgets the settings read (tests). */
export function forgetMapSettings(): void {
  loaded = null;
}
