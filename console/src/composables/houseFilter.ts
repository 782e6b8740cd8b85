// The house lists' filter (house list, review queue, map): the picked area and the members each
// list offers, what a search sends, and the reset to nothing picked.
import { reactive } from 'vue';
import type { AreaLevel } from '../../../protocol/consoleAccounts.ts';
import { areaCondition, chosen } from '../reviewFilters';

/** What a house list filters on besides the area; a list offers the members it names. */
export interface HouseFilter {
  keywords: string;
  fwzt?: string;
  pcjl?: string;
  ydxz?: string;
  fwlb?: string;
  lrfs?: string;
}

export interface HouseArea {
  code: string;
  level: AreaLevel | '';
}

export function useHouseFilter<F extends HouseFilter>(blank: () => F) {
  const filter = reactive(blank()) as F;
  const area = reactive<HouseArea>({ code: '', level: '' });
  return {
    filter,
    area,
    /** the area under the member of its level, and the members that hold something */
    condition: (): Record<string, string> => ({ ...areaCondition(area.code, area.level), ...chosen(filter as unknown as Record<string, string>) }),
    reset(): void {
      Object.assign(filter, blank());
      Object.assign(area, { code: '', level: '' });
    },
  };
}
