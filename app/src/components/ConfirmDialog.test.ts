/*
 * Mounts the confirm dialog, first alone and then inside small host components that play the page.
 * The tests alone pass the flag and the content as props and read the markup and the emitted
 * events. The host tests cover what the dialog does to its surroundings: clicks must not reach the
 * page, the host's flag decides when it closes, and inside a page it is rendered into the overlay
 * layer that the page provides.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { mount } from '@vue/test-utils';
import ConfirmDialog from './ConfirmDialog.vue';
import { OVERLAY_LAYER_KEY } from '@/platform/pageContext';

describe('ConfirmDialog', () => {
  it('shows nothing while its flag is clear', () => {
    const w = mount(ConfirmDialog, { props: { show: false, content: '您确认要退出登录吗？' } });
    expect(w.find('.kiv-confirm').exists()).toBe(false);
  });

  it('shows the fixed title, the content and the two buttons in order', () => {
    const w = mount(ConfirmDialog, { props: { show: true, content: '删除后不可恢复，确认要删除吗？' } });
    expect(w.find('.kiv-confirm .kiv-modal-title').text()).toBe('提示');
    expect(w.find('.kiv-modal-content').text()).toBe('删除后不可恢复，确认要删除吗？');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确认']);
    expect(w.find('.kiv-confirm-cancel').text()).toBe('取消');
    expect(w.find('.kiv-confirm-ok').text()).toBe('确认');
  });

  // Each row names the button, the event it must emit and the one it must not, so swapped handlers
  // would fail both rows.
  it.each([
    ['.kiv-confirm-cancel', 'cancel', 'confirm'],
    ['.kiv-confirm-ok', 'confirm', 'cancel'],
  ])('%s emits %s only', async (selector, emitted, notEmitted) => {
    const w = mount(ConfirmDialog, { props: { show: true, content: 'x' } });
    await w.find(selector).trigger('click');
    expect(w.emitted(emitted)).toHaveLength(1);
    expect(w.emitted(notEmitted)).toBeUndefined();
  });

  it('takes taps on the veil: nothing is emitted and the page below gets nothing', async () => {
    // Counts the clicks that bubble up to the element around the dialog.
    const pageTaps = ref(0);
    const Host = defineComponent({
      setup: () => () =>
        h('div', { class: 'page', onClick: () => pageTaps.value++ }, [
          h(ConfirmDialog, { show: true, content: '确认要保存并提交吗？' }),
        ]),
    });
    const w = mount(Host);
    await w.find('.kiv-confirm').trigger('click');
    await w.find('.kiv-modal').trigger('click');
    // Even a button's click has to stop at the dialog: it emits confirm, yet the page's counter
    // below stays at zero.
    await w.find('.kiv-confirm-ok').trigger('click');
    expect(pageTaps.value).toBe(0);
    const dialog = w.findComponent(ConfirmDialog);
    expect(dialog.emitted('confirm')).toHaveLength(1);
    expect(dialog.emitted('cancel')).toBeUndefined();
  });

  it('closes when the page clears its flag from a button', async () => {
    const Host = defineComponent({
      setup() {
        const show = ref(true);
        // The flag belongs to the host, and its cancel handler is what clears it here.
        return () => h(ConfirmDialog, { show: show.value, content: 'x', onCancel: () => (show.value = false) });
      },
    });
    const w = mount(Host);
    await w.find('.kiv-confirm-cancel').trigger('click');
    expect(w.find('.kiv-confirm').exists()).toBe(false);
  });

  it("inside a page it shows in the page's overlay layer, outside the page's own content", async () => {
    // Stands in for the layer that a page provides. It lies outside the mounted host, so it is
    // searched directly, not through the wrapper, and is removed by hand at the end.
    const layer = document.createElement('div');
    document.body.appendChild(layer);
    const Host = defineComponent({
      setup() {
        provide(OVERLAY_LAYER_KEY, ref(layer));
        return () => h('div', { class: 'page' }, [h(ConfirmDialog, { show: true, content: 'x' })]);
      },
    });
    const w = mount(Host, { attachTo: document.body });
    await nextTick();
    expect(layer.querySelector('.kiv-confirm .kiv-confirm-ok')).not.toBeNull();
    expect(w.find('.page .kiv-confirm').exists()).toBe(false);
    w.unmount();
    // Unmounting the host must also take the dialog out of the layer, although the layer itself is
    // not part of the host.
    expect(layer.querySelector('.kiv-confirm')).toBeNull();
    layer.remove();
  });
});
