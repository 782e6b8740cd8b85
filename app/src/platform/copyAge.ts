// How old an offline copy is, as the page says it.

/** "离线数据，更新于 N 分钟前"; a copy from the future (a clock put back) reads as just now. */
export function copyAgeText(savedAt: number, at: number): string {
  const minutes = Math.floor(Math.max(0, at - savedAt) / 60000);
  const age = minutes < 1 ? '刚刚' : minutes < 60 ? `${minutes} 分钟前` : minutes < 1440 ? `${Math.floor(minutes / 60)} 小时前` : `${Math.floor(minutes / 1440)} 天前`;
  return `离线数据，更新于${minutes < 1 ? '' : ' '}${age}`;
}
