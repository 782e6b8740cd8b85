/*
 * Drives notices, the busy indicator and the bottom sheets through the real DOM, finding them by
 * their class names. Notices are timed with fake timers, whereas sheets run on real time because
 * their code is imported on first use. Closed elements can linger in the document, so the helpers
 * look only at visible ones and let pending updates finish between steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { actionSheet, hideBusy, notice, showBusy } from './notice';
import { pickFromList } from './picker';

const visible = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.style.display !== 'none');

async function settle() {
  // One flush is not enough where an import, a mount and a render follow one another, so several
  // are run in a row.
  for (let i = 0; i < 5; i++) await flushPromises();
}

/** The sheets load on first use (their first import can take a while on a busy machine). */
const opened = (sel: string) => vi.waitFor(() => {
  // Takes the last match because a sheet that was just closed stays in the document during its
  // closing animation. Throwing makes waitFor try again.
  const el = visible(sel).at(-1);
  if (!el) throw new Error(`${sel} not shown`);
  return el;
}, { timeout: 10000 });

afterEach(async () => {
  // The busy state belongs to the module and would otherwise carry over into the next test.
  hideBusy();
  vi.useRealTimers();
  await settle();
});

describe('notice', () => {
  it('shows a text without icon, replaces the one on screen, and goes after its time', async () => {
    vi.useFakeTimers();
    await notice('第一条');
    // The real duration is 2000 or 2001 ms because of the nudge in notice(), so the checks at 1900
    // and 2100 ms lie clearly on either side.
    await notice('登录成功', 2000);
    const shown = visible('.kiv-notice');
    expect(shown).toHaveLength(1);
    expect(shown[0].textContent).toBe('登录成功');
    expect(shown[0].querySelector('.van-icon, .van-loading')).toBeNull();
    await vi.advanceTimersByTimeAsync(1900);
    expect(visible('.kiv-notice')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(visible('.kiv-notice')).toHaveLength(0);
  });

  it('restarts the time when the same text is shown again', async () => {
    vi.useFakeTimers();
    await notice('请扫描正确二维码');
    await vi.advanceTimersByTimeAsync(1000);
    await notice('请扫描正确二维码');
    // 2000 ms have now passed since the first notice, more than the default 1500, but only 1000
    // since the second. The text is still there only if the timer was restarted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(visible('.kiv-notice')).toHaveLength(1);
  });

  it('keeps the busy indicator apart from notices', async () => {
    showBusy('保存中');
    // showBusy returns before anything is drawn, so its rendering has to be waited for.
    await settle();
    await notice('已保存');
    await settle();
    expect(visible('.kiv-busy').map((e) => e.textContent)).toEqual(['保存中']);
    expect(visible('.kiv-notice').map((e) => e.textContent)).toEqual(['已保存']);
    hideBusy();
    await settle();
    expect(visible('.kiv-busy')).toHaveLength(0);
    expect(visible('.kiv-notice')).toHaveLength(1);
  });
});

describe('sheets', () => {
  it('the list picker opens at the start entry and resolves the confirmed index, or null on cancel', async () => {
    const chosen = pickFromList(['录入人员', '审核人员', '巡检人员'], 1, '用户类型');
    const sheet = await opened('.kiv-picker');
    expect([...sheet.querySelectorAll('.kiv-picker-option')].map((o) => o.textContent)).toEqual(['录入人员', '审核人员', '巡检人员']);
    expect(sheet.textContent).toContain('用户类型');
    (sheet.querySelectorAll('.kiv-picker-option')[2] as HTMLElement).click();
    // The click changes the picker's selection; that update must reach the picker before the
    // confirm button is pressed.
    await settle();
    (sheet.querySelector('.kiv-picker-confirm') as HTMLElement).click();
    expect(await chosen).toBe(2);

    await settle();
    // Confirming without touching the list must give back the start index, here 1.
    const untouched = pickFromList(['a', 'b'], 1);
    await settle();
    ((await opened('.kiv-picker')).querySelector('.kiv-picker-confirm') as HTMLElement).click();
    expect(await untouched).toBe(1);

    await settle();
    const cancelled = pickFromList(['a', 'b']);
    await settle();
    ((await opened('.kiv-picker')).querySelector('.kiv-picker-cancel') as HTMLElement).click();
    expect(await cancelled).toBeNull();
  });

  it('the action sheet resolves the tapped index, or null on cancel', async () => {
    const tapped = actionSheet(['拍照', '从相册选择'], { color: '#3085FF' });
    const items = [...(await opened('.kiv-action-sheet')).querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '从相册选择']);
    // The DOM may report the colour as hex or as rgb; #3085FF is 48, 133, 255, so either form
    // passes.
    expect(items.map((i) => i.style.color)).toEqual(Array(2).fill(expect.stringMatching(/^(#3085ff|rgb\(48, 133, 255\))$/i)));
    items[1].click();
    expect(await tapped).toBe(1);

    // Lets the closed sheet update first, so that the next lookup finds the new one.
    await settle();
    const cancelled = actionSheet(['拍照']);
    await settle();
    ((await opened('.kiv-action-sheet')).querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    expect(await cancelled).toBeNull();
  });
});
