// The county's own settings (title, house-plate prefix, fallback region), read from the server when
// the app starts. Until then, and when the server cannot be reached, the demo county's values stand.
import { COUNTY_SETTINGS_PATH, DEFAULT_COUNTY_SETTINGS, readPhotoEvidenceSettings, type CountySettingsDocument } from '@protocol';
import { settingsDocument } from '@/platform/settingsDocument';
import { apiServer } from './settings';

let current: CountySettingsDocument = DEFAULT_COUNTY_SETTINGS;

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';

function knownTimeZone(v: unknown): string | undefined {
  if (!text(v)) return undefined;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: v }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The document when it has every member with its type, else null. */
export function checkCountySettings(doc: unknown): CountySettingsDocument | null {
  if (!doc || typeof doc !== 'object') return null;
  const { title, platePrefix, fallbackRegion, timeZone, photoEvidence } = doc as Record<string, unknown>;
  const region = (fallbackRegion ?? {}) as Record<string, unknown>;
  if (!text(title) || !text(platePrefix) || !text(region.name) || !text(region.code)) return null;
  // members an older server does not send take the defaults
  return {
    title, platePrefix, fallbackRegion: { name: region.name, code: region.code },
    timeZone: knownTimeZone(timeZone) ?? DEFAULT_COUNTY_SETTINGS.timeZone,
    photoEvidence: readPhotoEvidenceSettings(photoEvidence),
  };
}

// the boot waits for it: a server that does not answer holds the app back no longer than this
const countyDocument = settingsDocument('config/countySettings', 'the county settings', checkCountySettings, 8000, 'countySettings');

/** The county's settings as read, for the pages to use synchronously once the app has started. */
export function countySettings(): CountySettingsDocument {
  return current;
}

/** Reads the document (once; a failed read is tried again at the next call) and resolves the settings that stand. */
export async function loadCountySettings(): Promise<CountySettingsDocument> {
  const read = await countyDocument.load(apiServer + COUNTY_SETTINGS_PATH);
  if (read) current = read;
  return current;
}

/** Back to the demo county's values, nothing read (tests). */
export function forgetCountySettings(): void {
  countyDocument.forget();
  current = DEFAULT_COUNTY_SETTINGS;
}
