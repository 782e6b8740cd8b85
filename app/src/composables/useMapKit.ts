// Opens a map page's map: the web map kit (Leaflet and its styles arrive with the first map page
// only) and the query the page was opened with. Says plainly why there is no map when the kit
// cannot be had.
import { ref } from 'vue';
import { MAP_SETTINGS_PATH } from '@protocol';
import { apiServer } from '@/config/settings';
import { createLog, onLoad } from '@/platform';
import type { MapKit, MapUnavailable } from '@/platform/map';

const log = createLog('composables/useMapKit');

export const MAP_PROBLEMS: Record<MapUnavailable, string> = {
  noKey: '未设置地图服务密钥，地图无法显示，请联系管理员',
  unreachable: '地图加载失败，请检查网络后重新打开本页',
};

export function useMapKit() {
  const problem = ref('');
  let opened: (query: Record<string, string>) => void = () => {};
  const query = new Promise<Record<string, string>>((resolve) => (opened = resolve));
  onLoad((q) => opened({ ...q }));

  async function loadKit(): Promise<MapKit | null> {
    try {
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

  /** The kit and the page's query, once the page has opened and the kit is there; null when there is no map. */
  async function openMap(): Promise<{ kit: MapKit; query: Record<string, string> } | null> {
    const [kit, q] = await Promise.all([loadKit(), query]);
    return kit ? { kit, query: q } : null;
  }

  return { problem, openMap };
}
