// How the console writes times and area levels.
import type { AreaNodeLevel } from '../../protocol/consoleAreas.ts';

export const LEVEL_NAMES: Record<AreaNodeLevel, string> = {
  province: '省',
  city: '市',
  county: '县（区）',
  street: '街道（乡镇）',
  community: '社区（村）',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** ms since the epoch as local "YYYY-MM-DD HH:mm"; '' for none. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
