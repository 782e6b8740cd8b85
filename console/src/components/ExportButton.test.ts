import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ElDropdown } from 'element-plus';
import type { ExportJob } from '../../../protocol/consoleExports.ts';
import { RequestFailure } from '../api/request';

const calls: { name: string; members: Record<string, unknown> }[] = [];
let answers: ((members: Record<string, unknown>) => unknown)[] = [];
vi.mock('../api/request', async (real) => ({
  ...(await real<typeof import('../api/request')>()),
  callEndpoint: vi.fn(async (name: string, members: Record<string, unknown>) => {
    calls.push({ name, members });
    return answers.shift()!(members);
  }),
}));
const shown: string[] = [];
vi.mock('element-plus', async (real) => ({
  ...(await real<typeof import('element-plus')>()),
  ElMessage: { error: ({ message }: { message: string }) => shown.push(message) },
}));
for (const css of ['button', 'checkbox', 'dropdown', 'dropdown-item', 'dropdown-menu', 'progress', 'message']) {
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}));
}

const { default: ExportButton } = await import('./ExportButton.vue');

const job = (state: ExportJob['state'], done: number, total: number, message = ''): { job: ExportJob } => ({
  job: { id: 'j'.repeat(22), list: 'houses', format: 'xlsx', state, done, total, message, fileName: '房屋台账.xlsx', createdAt: 0 },
});

afterEach(() => {
  calls.length = 0;
  shown.length = 0;
  answers = [];
  vi.useRealTimers();
});

describe('the export button', () => {
  it('starts the job with the list and its filters, shows its progress and downloads by the ticket once done', async () => {
    vi.useFakeTimers();
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.getAttribute('href')} ${this.download}`);
    });
    answers = [() => job('queued', 0, 0), () => job('running', 250, 1000), () => job('done', 1000, 1000), () => ({ ticket: 't'.repeat(32), fileName: '房屋台账.xlsx' })];
    const w = mount(ExportButton, { props: { list: 'houses', condition: { keywords: '解放路' } } });
    w.findComponent(ElDropdown).vm.$emit('command', 'xlsx');
    await flushPromises();
    expect(calls[0]).toEqual({ name: 'consoleExportStart', members: { list: 'houses', format: 'xlsx', condition: { keywords: '解放路' }, codes: '0' } });
    expect(w.text()).toContain('正在准备导出');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toContain('正在导出 250 / 1000');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(calls.map((c) => c.name)).toEqual(['consoleExportStart', 'consoleExportStatus', 'consoleExportStatus', 'consoleExportDownload']);
    expect(clicked).toEqual([`/qelt/consoleExportFile/${'t'.repeat(32)} 房屋台账.xlsx`]);
    expect(w.text()).not.toContain('正在导出');
  });

  it('shows the server’s refusal of a start, and the reason a job failed', async () => {
    vi.useFakeTimers();
    answers = [() => Promise.reject(new RequestFailure('区域不在您的管辖范围内', '1'))];
    const w = mount(ExportButton, { props: { list: 'houses' } });
    w.findComponent(ElDropdown).vm.$emit('command', 'csv');
    await flushPromises();
    expect(shown).toEqual(['区域不在您的管辖范围内']);
    answers = [() => job('running', 0, 10), () => job('failed', 0, 10, '存储空间不足')];
    w.findComponent(ElDropdown).vm.$emit('command', 'csv');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual(['区域不在您的管辖范围内', '存储空间不足']);
    expect(calls.map((c) => c.name)).not.toContain('consoleExportDownload');
  });
});
