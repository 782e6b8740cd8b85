// What the two map pickers share: opening the map (the web map kit, whose Leaflet and styles
// arrive with the first map page only, and the query the page was opened with), saying plainly
// why there is no map, locating the device until its position is as accurate as the county asks
// (or the user takes it as it is), and handing the picked position back to step 1 as `gis`.
import { ref } from 'vue';
import { MAP_SETTINGS_PATH } from '@protocol';
import { apiServer } from '@/config/settings';
import { countySettings } from '@/config/countySettings';
import { createLog, goBack, notice, onLoad, onUnload, setStored } from '@/platform';
import type { MapKit, MapUnavailable } from '@/platform/map';
import { loadMapSettings } from '@/platform/map/settings';

const log = createLog('composables/useMapPage');

/** The picked position, read and removed by step 1 of the record form. */
const GIS_KEY = 'gis';

export const MAP_PROBLEMS: Record<MapUnavailable, string> = {
  noKey: '未设置地图服务密钥，地图无法显示，请联系管理员',
  unreachable: '地图加载失败，请检查网络后重新打开本页',
};
export const NOT_STORED = '位置保存失败，请重试';
export const RELOCATING = '正在重新定位，请稍候';
export const accuracyQuestion = (metres: number) => `定位精度约 ${Math.round(metres)} 米，是否继续使用？`;

export function useMapPage() {
  const problem = ref('');
  let leaving = false;
  let opened: (query: Record<string, string>) => void = () => {};
  const query = new Promise<Record<string, string>>((resolve) => (opened = resolve));
  onLoad((q) => opened({ ...q }));
  onUnload(() => {
    leaving = true;
    answerAccuracy(true);
  });

  async function loadKit(): Promise<MapKit | null> {
    try {
      // the settings are asked for beside the kit's code, not once it has arrived: the kit takes the same read
      void loadMapSettings(apiServer + MAP_SETTINGS_PATH);
      const { loadMapKit } = await import('@/platform/map');
      const outcome = await loadMapKit(apiServer + MAP_SETTINGS_PATH);
      if ('kit' in outcome) return outcome.kit;
      problem.value = MAP_PROBLEMS[outcome.unavailable];
    } catch (e) {
      log('the map kit cannot be loaded', e);
      problem.value = MAP_PROBLEMS.unreachable;
    }
    return null;
  }

  /** The kit and the page's query, once the page has opened and the kit is there; null when there is no map or the page has gone. */
  async function openMap(): Promise<{ kit: MapKit; query: Record<string, string> } | null> {
    const [kit, q] = await Promise.all([loadKit(), query]);
    return kit && !leaving ? { kit, query: q } : null;
  }

  /**
   * Stores the position as `gis` (with the device's accuracy in metres when it is the device's
   * position) and, once it is stored, goes back one page, where step 1 reads it.
   * Only the first call counts: a second one would close step 1 too.
   */
  async function handBack(latitude: number, longitude: number, accuracy?: number): Promise<void> {
    if (leaving) return;
    leaving = true;
    try {
      await setStored(GIS_KEY, accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy });
    } catch (e) {
      leaving = false;
      log('the picked position cannot be stored', e);
      void notice(NOT_STORED, 2000);
      return;
    }
    await goBack(1);
  }

  /** The page is going or gone: late answers change nothing. */
  const isLeaving = () => leaving;

  /** The device's position is being asked for: a second tap on the locate button waits for it. */
  const locating = ref(false);
  async function locateOnce(locate: () => Promise<void>): Promise<void> {
    if (locating.value) return;
    locating.value = true;
    try {
      await locate();
    } finally {
      locating.value = false;
    }
  }

  /** The question on a position less accurate than the county asks for, while it stands. */
  const accuracyAsk = ref<string | null>(null);
  let answerAsk: ((useIt: boolean) => void) | null = null;
  /** The user's answer: true takes the position as it is, false waits for a better one. */
  function answerAccuracy(useIt: boolean): void {
    const answer = answerAsk;
    answerAsk = null;
    accuracyAsk.value = null;
    answer?.(useIt);
  }

  /**
   * Locates the device (one request at a time) until its position is within the county's accuracy
   * or the user takes it as it is. `locate` shows the position and resolves its accuracy in metres,
   * null when there is no position or the device does not say.
   */
  function locateWell(locate: () => Promise<number | null>): Promise<void> {
    return locateOnce(async () => {
      for (;;) {
        const accuracy = await locate();
        if (accuracy === null || accuracy <= countySettings().photoEvidence.accuracyMetres || leaving) return;
        const useIt = await new Promise<boolean>((resolve) => {
          answerAsk = resolve;
          accuracyAsk.value = accuracyQuestion(accuracy);
        });
        if (useIt || leaving) return;
        void notice(RELOCATING);
      }
    });
  }

  return { problem, openMap, handBack, isLeaving, locating, locateWell, accuracyAsk, answerAccuracy };
}
