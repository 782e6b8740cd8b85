/*
 * Checks the hazard options in three groups: how a looked-up list is put on screen, how ticks are
 * counted and ordered, and how look-ups are sent and their replies accepted. The first two call
 * the plain functions on a state object. The last goes through useHazards with a fake platform,
 * where replies are queued beforehand or held back and answered in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

// Vitest lifts this call above the imports, so useHazards receives the fake. That is also why the
// factory imports the fake itself instead of using the binding imported below.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake, HELD } from '@/testing/fakePlatform';
import { qeltApi } from '@/config/api';
import { applyOptions, hazardState, supplementChosen, tick, useHazards, type HazardState } from './useHazards';
import { step1Fields, type Step1Form } from './recordForm';

/** As the server sends them: options by descending sequence number, the heading last. */
function options(count: number, base: number, withSupplement = false) {
  // options(2, 100) gives the keys 102, 101 and then 0, the last being the heading "标题100".
  const list = Array.from({ length: count }, (_, i) => ({ key: base + i + 1, value: `隐患${base + i + 1}`, xh: i + 1 }));
  // The sequence number skips one on purpose. With count 3 the supplement gets 5, while four
  // options are left once the heading is out; supplementChosen looks for exactly that, the number
  // of options plus 1.
  if (withSupplement) list.push({ key: base + count + 1, value: '补充', xh: count + 2 });
  return [...list.reverse(), { key: 0, value: `标题${base}`, xh: 0 }];
}

/**
 * A function and not a value, so each use reads the requests made up to that moment.
 */
const asked = () => fake.requestsTo(qeltApi.appGetPcqkpzListServlet);

describe('the option list', () => {
  it('takes the heading out wherever it stands and shows the rest reversed, unticked', () => {
    const state = hazardState();
    applyOptions(state, [{ key: 3, value: 'c', xh: 3 }, { key: 0, value: '标题', xh: 0 }, { key: 2, value: 'b', xh: 2 }, { key: 1, value: 'a', xh: 1 }], '2');
    expect(state.heading).toBe('标题');
    expect(state.items.map((o) => [o.value, o.checked])).toEqual([['a', false], ['b', false], ['c', false]]);
  });

  it('an empty list changes nothing; a list without heading keeps the heading', () => {
    const state = hazardState();
    applyOptions(state, options(2, 100), '2');
    applyOptions(state, [], '2');
    expect(state.items).toHaveLength(2);
    // With no key-0 entry nothing is filtered out, and the heading of the previous list stays.
    applyOptions(state, [{ key: 7, value: 'x', xh: 1 }], '2');
    expect(state.heading).toBe('标题100');
    expect(state.items.map((o) => o.value)).toEqual(['x']);
  });

  it('ticks the record\'s keys again in the record\'s order, at most three under conclusion 2', () => {
    // The keys are text and are matched as text. Under conclusion 2 the ticks 104, 101 and 105
    // reach the limit and 102 is refused; the second look-up starts again from the same text and
    // takes all four.
    const state: HazardState = { ...hazardState(), pcqkSelect: '104,101,105,102' };
    applyOptions(state, options(6, 100), '2');
    expect(state.selected.map((o) => o.key)).toEqual([104, 101, 105]);
    applyOptions(state, options(6, 100), '3');
    expect(state.selected.map((o) => o.key)).toEqual([104, 101, 105, 102]);
  });
});

describe('the tick rule', () => {
  it('under conclusion 2 a fourth tick does nothing, also on an option ticked and unticked before', () => {
    const state = hazardState();
    applyOptions(state, options(5, 0), '2');
    // The list arrives descending and is reversed, so a to d are the keys 1 to 4.
    const [a, b, c, d] = state.items;
    // Ticking and unticking d first shows that it holds no place afterwards: c, a and b still fit,
    // and d is then the refused fourth.
    tick(state, d, '2');
    tick(state, d, '2');
    for (const o of [c, a, b]) tick(state, o, '2');
    tick(state, d, '2');
    expect(d.checked).toBe(false);
    expect(state.selected.map((o) => o.key)).toEqual([3, 1, 2]);
    // Unticking is allowed at the limit, and the remaining options keep their order.
    tick(state, a, '2');
    expect(state.selected.map((o) => o.key)).toEqual([3, 2]);
  });

  it('under conclusion 3 any number can be ticked; the supplement ticked last stands in for the list', () => {
    const state = hazardState();
    applyOptions(state, options(3, 0, true), '3');
    // The supplement stands last on screen, so this loop ticks it last.
    for (const o of state.items) tick(state, o, '3');
    expect(state.selected).toHaveLength(4);
    expect(supplementChosen(state, '重大安全隐患')).toBe(true);
    expect(supplementChosen(state, '一般安全隐患')).toBe(false);
    // Unticking and ticking again moves the first option to the end of the selection, so the
    // supplement is no longer the last tick.
    tick(state, state.items[0], '3');
    tick(state, state.items[0], '3');
    expect(supplementChosen(state, '重大安全隐患')).toBe(false);
  });
});

describe('asking for the options', () => {
  function form(): Step1Form {
    const f = reactive(step1Fields()) as Step1Form;
    Object.assign(f.jgxsValue, { index: '1', label: '砖混结构' });
    return f;
  }

  it('asks with the configuration year, structure type and conclusion, and never without a conclusion', async () => {
    const f = form();
    const { state, changePcqk } = useHazards(f);
    // Without a conclusion the call returns before anything is sent, but it has already taken a
    // number, so a reply still on its way for an earlier choice would be dropped.
    await changePcqk();
    expect(asked()).toHaveLength(0);
    Object.assign(f.pcjlValue, { index: '2', label: '一般安全隐患' });
    fake.reply(qeltApi.appGetPcqkpzListServlet, { code: '0', data: { pcqkpzList: options(2, 120) } });
    await changePcqk();
    // With no configuration year in the state the current year is sent; the 2024 set below
    // replaces it.
    expect(asked().map((r) => r.data)).toEqual([{ pcqkpznf: String(new Date().getFullYear()), jglx: '1', pcjl: '2' }]);
    expect(asked()[0].opts).toBeUndefined();
    state.pcqkpznf = '2024';
    await changePcqk();
    expect(asked()[1].data).toMatchObject({ pcqkpznf: '2024' });
  });

  it('drops a reply for an earlier choice, whichever comes first', async () => {
    const f = form();
    Object.assign(f.pcjlValue, { index: '2', label: '一般安全隐患' });
    const { state, view, choiceChanged } = useHazards(f);
    // A held reply stays open until the test answers it, so both look-ups are pending at once.
    fake.reply(qeltApi.appGetPcqkpzListServlet, HELD);
    void choiceChanged();
    Object.assign(f.pcjlValue, { index: '3', label: '重大安全隐患' });
    void choiceChanged();
    const [first, second] = asked();
    // Look-up 2 is the latest and is applied; the later answer to look-up 1 finds the counter at 2
    // and is dropped, leaving the keys 131 and 132.
    await second.answer({ code: '0', data: { pcqkpzList: options(2, 130) } });
    await first.answer({ code: '0', data: { pcqkpzList: options(4, 120) } });
    expect(state.heading).toBe('标题130');
    expect(state.items.map((o) => o.key)).toEqual([131, 132]);
    expect(view.value).toBe('options');
  });

  it('shows the message of a refusal and keeps what is on screen', async () => {
    const f = form();
    Object.assign(f.pcjlValue, { index: '2', label: '一般安全隐患' });
    const { state, changePcqk } = useHazards(f);
    // Three replies for the three calls below, in order: a list, a refusal, and null for no reply.
    // The null one returns before any message, so the count of notices stays at 1.
    fake.reply(qeltApi.appGetPcqkpzListServlet, { code: '0', data: { pcqkpzList: options(2, 120) } }, { code: '1', message: '请选择有效的排查结论' }, null);
    await changePcqk();
    await changePcqk();
    expect(fake.notice).toHaveBeenCalledWith('请选择有效的排查结论', 2000);
    await changePcqk();
    expect(fake.notice).toHaveBeenCalledTimes(1);
    expect(state.items).toHaveLength(2);
  });

  it('the block by conclusion and structure type', () => {
    const f = form();
    const { view } = useHazards(f);
    expect(view.value).toBe('none');
    Object.assign(f.pcjlValue, { index: '1', label: '无安全隐患' });
    expect(view.value).toBe('heading');
    Object.assign(f.pcjlValue, { index: '2', label: '一般安全隐患' });
    expect(view.value).toBe('options');
    // A structure type above 4 turns the tick list into free text under the same conclusion.
    Object.assign(f.jgxsValue, { index: '5', label: '钢筋混凝土框架结构' });
    expect(view.value).toBe('freeText');
  });
});
