/*
 * Checks the title bar's two optional buttons, one for going back and one with a text. Navigation
 * goes through the fake platform, so the tests read which of its functions was called; the text
 * button must call neither and only emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// Lifted above the imports by Vitest, so the title bar is loaded with the fake platform.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import KivTextTitleBar from './kivTextTitleBar.vue';

describe('kivTextTitleBar', () => {
  it('shows the title and only the buttons asked for', () => {
    const bare = mount(KivTextTitleBar, { props: { headTitle: '标题' } });
    expect(bare.find('.kiv-title-bar-title').text()).toBe('标题');
    expect(bare.find('.kiv-title-bar-back').exists()).toBe(false);
    expect(bare.find('.kiv-title-bar-control').exists()).toBe(false);
    const full = mount(KivTextTitleBar, { props: { headTitle: '标题', hasBackBtn: true, hasControlBtn: true, controlLabel: '保存' } });
    expect(full.find('.kiv-title-bar-back').exists()).toBe(true);
    expect(full.find('.kiv-title-bar-control').text()).toBe('保存');
  });

  // An empty diyBack goes back one page, while a path relaunches the app there.
  it.each([
    ['', 'goBack', undefined],
    ['/pages/guide/guide', 'relaunch', '/pages/guide/guide'],
  ] as const)('back with diyBack %j calls %s', async (diyBack, called, arg) => {
    const w = mount(KivTextTitleBar, { props: { hasBackBtn: true, diyBack } });
    await w.find('.kiv-title-bar-back').trigger('click');
    // The function that this row must leave alone. The rows expect opposite calls, so the fake's
    // records have to start empty for each test.
    const other = called === 'goBack' ? fake.relaunch : fake.goBack;
    expect(fake[called]).toHaveBeenCalledTimes(1);
    if (arg) expect(fake[called]).toHaveBeenCalledWith(arg);
    expect(other).not.toHaveBeenCalled();
  });

  it('the text button emits controlEmit and navigates nowhere', async () => {
    const w = mount(KivTextTitleBar, { props: { hasControlBtn: true, controlLabel: '完成' } });
    await w.find('.kiv-title-bar-control').trigger('click');
    expect(w.emitted('controlEmit')).toHaveLength(1);
    expect(fake.goBack).not.toHaveBeenCalled();
    expect(fake.relaunch).not.toHaveBeenCalled();
  });
});
