// How the console writes times and area levels.
import type { AreaLevel } from '../../protocol/consoleAccounts.ts';
import { HOUSE_ACTION_TEXTS } from '../../protocol/consoleHistory.ts';
import { session } from './api/session';

export const LEVEL_NAMES: Record<AreaLevel, string> = {
  province: '省',
  city: '市',
  county: '县（区）',
  street: '街道（乡镇）',
  community: '社区（村）',
};

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let clock = clocks.get(key);
  if (!clock) {
    const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
    try {
      clock = new Intl.DateTimeFormat('en-CA', { ...options, timeZone });
    } catch {
      clock = new Intl.DateTimeFormat('en-CA', options);
    }
    clocks.set(key, clock);
  }
  return clock;
}

/**
 * ms since the epoch as "YYYY-MM-DD HH:mm" on the county's clock (the server's time-zone setting,
 * so these agree with the times the server writes as text); '' for none.
 */
export function formatTime(ms: number | null | undefined, timeZone = session.value?.user.timeZone): string {
  if (!ms) return '';
  const part: Record<string, string> = {};
  for (const p of clockOf(timeZone).formatToParts(ms)) part[p.type] = p.value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}

/** The audit log's action codes in the clerk's words. */
export const ACTION_NAMES: Record<string, string> = {
  accountCreate: '新增账号',
  accountEdit: '修改账号',
  accountEnable: '启用账号',
  accountDisable: '停用账号',
  passwordReset: '重置密码',
  accountUnlock: '解除锁定',
  accountImport: '导入账号',
  areaAdd: '新增区域',
  areaRename: '重命名区域',
  areaRetire: '撤销区域',
  areaRestore: '恢复区域',
  areaImport: '导入区域',
  ...HOUSE_ACTION_TEXTS,
};

/** An audit entry's before or after (JSON text of members) as "member: value; …"; other text as it is. */
export function formatChange(text: string): string {
  if (!text) return '';
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return text;
    return Object.entries(value)
      .map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`)
      .join('; ');
  } catch {
    return text;
  }
}
