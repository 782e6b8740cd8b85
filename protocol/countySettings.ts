// A county's own settings that the server hands the app at run time, so that one build serves
// every county: the system's title, the house-plate address, the search page's fallback region, the
// county's time zone and how photos stand as evidence.
import { DEFAULT_PHOTO_EVIDENCE, type PhotoEvidenceSettings } from './photoEvidence.ts';

/** Where the server serves the county settings document, beside the app. */
export const COUNTY_SETTINGS_PATH = '/county-settings.json';

export interface RegionName {
  name: string;
  code: string;
}

export interface CountySettingsDocument {
  /** the system's title: the home page's bar, the sign-in greeting and the browser tab */
  title: string;
  /** house-plate QR codes begin with this address */
  platePrefix: string;
  /** the region the search page stores when the user confirms without choosing any level */
  fallbackRegion: RegionName;
  /** the county's IANA time zone: dates without an offset (a photo's capture time) are read in it */
  timeZone: string;
  /** the stamp on photos, the position accuracy asked for and the checks of where and when a photo was taken */
  photoEvidence: PhotoEvidenceSettings;
}

/** The demo county's values: the server's defaults, and the app's until the document is read. */
export const DEFAULT_COUNTY_SETTINGS: CountySettingsDocument = {
  title: 'Zolvane县既有建筑安全管理系统',
  platePrefix: 'https://fwaq.zolvane.example/qelt/houseplate',
  fallbackRegion: { name: 'Zolvane县', code: '570102' },
  timeZone: 'Asia/Shanghai',
  photoEvidence: DEFAULT_PHOTO_EVIDENCE,
};
