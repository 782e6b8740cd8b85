// The region search page's rules: which tabs open, show and start, and the record "确认" stores.
export type Level = 'city' | 'county' | 'street' | 'community';
export const LEVELS: readonly Level[] = ['city', 'county', 'street', 'community'];

/** The chosen entry of a level with its row number (-1 for "不限"); no `code` means not chosen. */
export interface LevelObject {
  code?: string;
  name?: string;
  index?: number;
}
export type LevelObjects = Record<Level, LevelObject>;

export const UNCHOSEN_LABEL: Record<Level, string> = {
  city: '请选择市',
  county: '请选择区',
  street: '请选择街道',
  community: '请选择社区',
};

export function isChosen(obj: LevelObject | undefined | null): boolean {
  return !!obj && obj.code !== undefined && obj.code !== null && obj.code !== '';
}

/** The tab the page opens at for a region level (4 province ... 0 community). */
export function startTab(ssqyjb: number): Level {
  if (ssqyjb === 4) return 'city';
  if (ssqyjb === 3) return 'county';
  if (ssqyjb === 2) return 'street';
  return 'community';
}

/** Whether a tap on a tab opens it: a user never goes above the own level. */
export function canOpenTab(tab: Level, ssqyjb: number): boolean {
  if (tab === 'community') return true;
  return ssqyjb >= { city: 4, county: 3, street: 2 }[tab];
}

/** The tabs in the row: each level shows once every level above it is chosen. */
export function shownTabs(objs: LevelObjects): Level[] {
  const shown: Level[] = ['city'];
  for (let i = 1; i < LEVELS.length && isChosen(objs[LEVELS[i - 1]]); i++) shown.push(LEVELS[i]);
  return shown;
}

/** The deepest chosen level, looking from the community up; null when none is chosen. */
function deepestChosen(objs: LevelObjects): Level | null {
  for (let i = LEVELS.length - 1; i >= 0; i--) if (isChosen(objs[LEVELS[i]])) return LEVELS[i];
  return null;
}

/** The tab a restored selection opens: the one below the deepest chosen level (the community stays). */
export function restoredTab(objs: LevelObjects): Level {
  const deepest = deepestChosen(objs);
  if (deepest === null) return 'city';
  return LEVELS[Math.min(LEVELS.indexOf(deepest) + 1, LEVELS.length - 1)];
}

export interface SearchRecord {
  areaid: string;
  seatid: string;
  cityObj: LevelObject;
  countyObj: LevelObject;
  streetObj: LevelObject;
  communityObj: LevelObject;
  city: string;
  county: string;
  street: string;
  community: string;
  ssqyName: string;
  ssqyCode: string;
  ssqyIndex: number | undefined;
  zt: 'other';
}

/** The search record, fields in their fixed order. A preset from the cascade carries no index. */
export function buildSearchRecord(
  user: { areaid?: string; seatid?: string },
  objs: LevelObjects,
  fallback: { name: string; code: string },
): SearchRecord {
  const code = (level: Level) => (isChosen(objs[level]) ? String(objs[level].code) : '');
  const deepest = deepestChosen(objs);
  const region = deepest ? objs[deepest] : null;
  return {
    areaid: user.areaid ?? '',
    seatid: user.seatid ?? '',
    cityObj: objs.city,
    countyObj: objs.county,
    streetObj: objs.street,
    communityObj: objs.community,
    city: code('city'),
    county: code('county'),
    street: code('street'),
    community: code('community'),
    ssqyName: region ? (region.name ?? '') : fallback.name,
    ssqyCode: region ? String(region.code) : fallback.code,
    ssqyIndex: region ? region.index : 0,
    zt: 'other',
  };
}
