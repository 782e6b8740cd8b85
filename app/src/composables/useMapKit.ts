// Loads the web map kit for a map page: Leaflet and its styles arrive with the first map page only.
// Says plainly why there is no map when the kit cannot be had.
import { ref } from 'vue';
import { MAP_SETTINGS_PATH } from '@protocol';
import { apiServer } from '@/config/settings';
import { createLog } from '@/platform';
import type { MapKit, MapUnavailable } from '@/platform/map';

const log = createLog('composables/useMapKit');

export const MAP_PROBLEMS: Record<MapUnavailable, string> = {
  noKey: '未设置地图服务密钥，地图无法显示，请联系管理员',
  unreachable: '地图加载失败，请检查网络后重新打开本页',
};

export function useMapKit() {
  const problem = ref('');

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

  return { problem, loadKit };
}
