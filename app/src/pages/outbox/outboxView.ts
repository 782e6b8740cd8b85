// The outbox page without its screen: what each item is called, its state in words, and the
// side-by-side rows of a conflict.
import { HOUSE_FIELD } from '@protocol';
import { savedRecord, type OutboxItem } from '@/platform/outbox';

const ACTIONS: Record<string, string> = {
  appSaveFwInfoServlet: '保存房屋信息',
  appUploadFwAttachmentListServlet: '上传照片',
  appRemoveFwAttachmentListServlet: '删除照片',
  appRestoreOrDeleteFwInfoServlet: '恢复或删除房屋',
  appSaveDcfhInfoServlet: '督查复核',
  appSavePcInfoServlet: '排查登记',
};

export function itemTitle(item: OutboxItem): string {
  if (item.endpoint === 'appSaveFwInfoServlet' && String(savedRecord(item.members).fwzt) === '1') return '提交审核';
  return ACTIONS[item.endpoint] ?? '未知操作';
}

/** The house address the item carries, when it carries one. */
export function itemPlace(item: OutboxItem): string {
  const address = savedRecord(item.members).xxdz;
  return typeof address === 'string' ? address : '';
}

export function stateText(item: OutboxItem, sending: string): string {
  if (item.opid === sending) return '上传中';
  if (item.state === 'conflict') return '与服务器冲突';
  if (item.state === 'refused') return '被拒绝';
  return item.tries > 0 ? `等待重试（已试${item.tries}次）` : '等待上传';
}

export interface ConflictRow {
  label: string;
  phone: string;
  server: string;
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const LEFT_OUT = new Set(['fwid', 'fwzt']);

/** The members the phone's change sets, beside what the server's house holds for them; differing ones first. */
export function conflictRows(item: OutboxItem): ConflictRow[] {
  const mine = savedRecord(item.members);
  const theirs = item.serverRecord ?? {};
  const rows = Object.entries(mine)
    .filter(([name]) => !LEFT_OUT.has(name))
    .map(([name, value]) => {
      const field = HOUSE_FIELD[name];
      return { label: field?.label ?? name, phone: shown(value), server: shown(theirs[field?.readAs ?? name]) };
    });
  return [...rows.filter((r) => r.phone !== r.server), ...rows.filter((r) => r.phone === r.server)];
}
