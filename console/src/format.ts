// How the console writes times and area levels.
import type { AreaLevel } from '../../protocol/consoleAccounts.ts';
import { HOUSE_ACTION_TEXTS } from '../../protocol/consoleHistory.ts';

export const LEVEL_NAMES: Record<AreaLevel, string> = {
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
