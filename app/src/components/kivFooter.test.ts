/*
 * Checks the tab bar at the page foot: which icon each entry shows, what a tap emits and what is
 * left without entries. The icon paths are invented, so each one tells both its tab and its state.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import kivFooter from './kivFooter.vue';

const list = [
  { text: '首页', iconPath: '/a1.png', selectedIconPath: '/b1.png' },
  { text: '我的', iconPath: '/a2.png', selectedIconPath: '/b2.png' },
];

describe('kivFooter', () => {
  it('marks the selected tab with its selected icon, the others with their plain icon', () => {
    const w = mount(kivFooter, { props: { list, selected: 1 } });
    const items = w.findAll('.kiv-footer-item');
    expect(items.map((i) => i.text())).toEqual(['首页', '我的']);
    expect(items.map((i) => i.find('img').attributes('src'))).toEqual(['/a1.png', '/b2.png']);
    expect(items[1].classes()).toContain('kiv-footer-item--on');
    expect(items[0].classes()).not.toContain('kiv-footer-item--on');
  });

  it('a tap marks the tab and sends changeMenu with its index', async () => {
    // Mounted without a selected tab, so the marking seen below comes from the taps alone.
    const w = mount(kivFooter, { props: { list } });
    await w.findAll('.kiv-footer-item')[1].trigger('click');
    await w.findAll('.kiv-footer-item')[1].trigger('click');
    await w.findAll('.kiv-footer-item')[0].trigger('click');
    // Tapping the tab that is already marked still emits, hence the repeated 1.
    expect(w.emitted('changeMenu')).toEqual([[1], [1], [0]]);
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['/b1.png', '/a2.png']);
  });

  it('shows nothing without entries', () => {
    const w = mount(kivFooter);
    expect(w.findAll('.kiv-footer-item')).toHaveLength(0);
  });
});
