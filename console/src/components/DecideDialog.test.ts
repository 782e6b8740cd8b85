/*
 * Drives the decision dialog through the real document body: `open` mounts it closed and returns
 * helpers that show it, type a reason, press the confirming button and read the alert. The `send`
 * function given as a prop stands for the server, resolving or throwing as the case needs. Since
 * the helpers search the whole body, only one dialog should be in it at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { CHANGED_SINCE_READ, REASON_PLACEHOLDER, REASON_REQUIRED } from '../../../protocol/consoleReview.ts';
import DecideDialog from './DecideDialog.vue';

// Vitest lifts `vi.mock` calls above the imports, so the style modules are already replaced when
// the dialog loads.
vi.mock('element-plus/es/components/alert/style/css', () => ({}));
vi.mock('element-plus/es/components/button/style/css', () => ({}));
vi.mock('element-plus/es/components/dialog/style/css', () => ({}));
vi.mock('element-plus/es/components/input/style/css', () => ({}));
vi.mock('element-plus/es/components/message/style/css', () => ({}));

function open(reasonRequired: boolean, send: (reason: string) => Promise<unknown>) {
  const w = mount(DecideDialog, {
    props: { modelValue: false, title: '审核退回', action: '退回', reasonRequired, send },
    attachTo: document.body,
  });
  return {
    w,
    async show() {
      // Going from false to true after mounting makes this a real opening, not a dialog that
      // starts out open.
      await w.setProps({ modelValue: true });
      await flushPromises();
    },
    async type(text: string) {
      const area = document.body.querySelector('textarea')!;
      area.value = text;
      // Setting `value` from script fires no event, so the component learns of the text only
      // through this one.
      area.dispatchEvent(new Event('input'));
      await nextTick();
    },
    async confirm() {
      const buttons = [...document.body.querySelectorAll('.el-dialog__footer button')] as HTMLButtonElement[];
      // The button is found by the `action` text given in the props; changing one means changing
      // the other.
      buttons.find((b) => b.textContent?.includes('退回'))!.click();
      await flushPromises();
    },
    alert: () => document.body.querySelector('.el-dialog .el-alert__title')?.textContent ?? null,
    reloadButton: () => [...document.body.querySelectorAll('.el-dialog .el-alert button')].map((b) => b.textContent?.trim()),
  };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the decision dialog', () => {
  it.each(['', '   ', REASON_PLACEHOLDER, '请输入'])('asks for a return\'s reason when it holds %j, and sends nothing', async (typed) => {
    const send = vi.fn(async () => undefined);
    const d = open(true, send);
    await d.show();
    await d.type(typed);
    await d.confirm();
    expect(send).not.toHaveBeenCalled();
    expect(d.alert()).toBe(REASON_REQUIRED);
    // A missing reason can be put right in the dialog, so no reload is offered, unlike after a
    // refusal by the server.
    expect(d.reloadButton()).toEqual([]);
    d.w.unmount();
  });

  it('sends the reason trimmed, closes and says it is done; an approval may go without one', async () => {
    const send = vi.fn(async () => undefined);
    const d = open(true, send);
    await d.show();
    await d.type('  面积不符 ');
    await d.confirm();
    expect(send).toHaveBeenCalledWith('面积不符');
    expect(d.w.emitted('done')).toHaveLength(1);
    // Exactly one update is expected, carrying false: the request to close.
    expect(d.w.emitted('update:modelValue')).toEqual([[false]]);
    // Unmounted before the next dialog opens, so that `confirm` cannot find this one's button
    // first.
    d.w.unmount();

    const approve = vi.fn(async () => undefined);
    const a = open(false, approve);
    await a.show();
    await a.confirm();
    // Without a typed reason `send` still gets a string, the empty one, and not undefined.
    expect(approve).toHaveBeenCalledWith('');
  });

  it('keeps the server\'s refusal in the dialog with a way to read the house again', async () => {
    const d = open(true, async () => {
      throw new Error(CHANGED_SINCE_READ);
    });
    await d.show();
    await d.type('面积不符');
    await d.confirm();
    expect(d.alert()).toBe(CHANGED_SINCE_READ);
    expect(d.w.emitted('done')).toBeUndefined();
    expect(d.reloadButton()).toEqual(['刷新后重新查看']);
    (document.body.querySelector('.el-dialog .el-alert button') as HTMLButtonElement).click();
    await flushPromises();
    expect(d.w.emitted('reload')).toHaveLength(1);
    d.w.unmount();
  });
});
