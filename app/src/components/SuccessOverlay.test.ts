/*
 * Mounts the success overlay with different props and checks its texts, its picture and its one
 * event, confirm. The last test wraps it in a host that counts both page clicks and confirmations,
 * to show that a tap beside the buttons does neither.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import SuccessOverlay from './SuccessOverlay.vue';

describe('SuccessOverlay', () => {
  it('shows nothing while its flag is clear', () => {
    const w = mount(SuccessOverlay, { props: { show: false, content: '您的督查复核提交成功' } });
    expect(w.find('.kiv-success').exists()).toBe(false);
  });

  it('shows a picture, the title, the content and one button', () => {
    const w = mount(SuccessOverlay, { props: { show: true, content: '您的房屋安全隐患排查记录表提交成功' } });
    // Only the folder and a non-empty name are checked, so the default picture can be exchanged
    // without touching this test.
    expect(w.find('.kiv-success img').attributes('src')).toMatch(/\/static\/images\/kiv\/.+/);
    expect(w.find('.kiv-modal-title').text()).toBe('提交成功');
    expect(w.find('.kiv-modal-content').text()).toBe('您的房屋安全隐患排查记录表提交成功');
    expect(w.find('.kiv-success-ok').text()).toBe('确认');
    expect(w.find('.kiv-success-close').exists()).toBe(true);
  });

  it("shows the module's own picture when given one", () => {
    const w = mount(SuccessOverlay, { props: { show: true, picture: '/assets/submit.svg' } });
    expect(w.find('.kiv-success-picture').attributes('src')).toBe('/assets/submit.svg');
  });

  it('shows no content text when given none', () => {
    // The content element is still rendered, only empty; find would otherwise fail on text().
    const w = mount(SuccessOverlay, { props: { show: true } });
    expect(w.find('.kiv-modal-content').text()).toBe('');
  });

  // The button and the close mark share one event, so a page cannot tell which of them was tapped.
  it.each(['.kiv-success-ok', '.kiv-success-close'])('%s emits confirm', async (selector) => {
    const w = mount(SuccessOverlay, { props: { show: true, content: 'x' } });
    await w.find(selector).trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  it('takes taps on the veil without confirming or reaching the page', async () => {
    // Two counters are needed, because a tap could be kept from the page and still confirm by
    // mistake.
    const pageTaps = ref(0);
    const confirms = ref(0);
    const Host = defineComponent({
      setup: () => () =>
        h('div', { onClick: () => pageTaps.value++ }, [
          h(SuccessOverlay, { show: true, content: 'x', onConfirm: () => confirms.value++ }),
        ]),
    });
    const w = mount(Host);
    await w.find('.kiv-success').trigger('click');
    await w.find('.kiv-modal-title').trigger('click');
    expect(pageTaps.value).toBe(0);
    expect(confirms.value).toBe(0);
  });
});
