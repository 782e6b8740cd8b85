/*
 * Mounts the password page on a fake platform and checks what it shows, when its button works, and
 * what a click sends, stores and announces. Stored state and replies are set on the shared fake
 * object first, then open() mounts the page, fill() types the three texts and a click starts the
 * change. The old password is compared with a stored MD5 digest before anything is sent, so wrong
 * input ends in a notice without a request. The cases that watch the delayed return home run on
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createHash } from 'node:crypto';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using the imported binding below.
vi.mock('@/platform', () => import('@/testing/fakePlatform').then((m) => m.fakePlatform()));

import { fake } from '@/testing/fakePlatform';
import ChangePassword from './changePassword.vue';
import { api } from '@/config/api';

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
const OLD = 'oldpass12';

async function open() {
  const w = mount(ChangePassword);
  await flushPromises();
  const fill = async (o: string, n: string, c: string) => {
    await w.find('.kiv-pwd-oldPassword').setValue(o);
    await w.find('.kiv-pwd-newPassword').setValue(n);
    await w.find('.kiv-pwd-confirmPassword').setValue(c);
  };
  // Looked up anew on each call, so a test reads the button as it stands after the latest render.
  const button = () => w.find('.kiv-pwd-btn');
  return { w, fill, button };
}

// The store holds the digest, not the text. A test that needs other stored state has to change it
// before open().
beforeEach(() => {
  fake.stored.userInfo = { account: 'xunjian', token: 'tok-1', realName: '巡检' };
  fake.stored.passWord = md5(OLD);
});
afterEach(() => vi.useRealTimers());

describe('changePassword page', () => {
  it('shows the account read-only, the labels, notes and a hidden-text toggle', async () => {
    const { w } = await open();
    const account = w.find<HTMLInputElement>('.kiv-pwd-account');
    expect(account.element.value).toBe('xunjian');
    expect(account.attributes('readonly')).toBeDefined();
    expect(w.findAll('.kiv-pwd-label').map((l) => l.text())).toEqual(['账号', '*旧密码', '*新密码', '*确认密码']);
    const inputs = ['oldPassword', 'newPassword', 'confirmPassword'].map((k) => w.find(`.kiv-pwd-${k}`));
    inputs.forEach((i) => expect(i.attributes()).toMatchObject({ type: 'password', placeholder: '请输入' }));
    expect(w.text()).toContain('注：1.密码必须由字母、数字组成，区分大小写，长度为8-18位');
    expect(w.text()).toContain('2.如忘记旧密码，请线下联系上级管理员修改');
    await w.find('.kiv-pwd-toggle').trigger('click');
    expect(w.find('.kiv-pwd-toggle').text()).toBe('隐藏密码');
    // The wrappers were found before the click, so this passes only if the toggle changes the type
    // on the same elements. Inputs that were replaced would still read as password here.
    inputs.forEach((i) => expect(i.attributes('type')).toBe('text'));
    await w.find('.kiv-pwd-toggle').trigger('click');
    expect(w.find('.kiv-pwd-toggle').text()).toBe('显示密码');
    inputs.forEach((i) => expect(i.attributes('type')).toBe('password'));
  });

  // The button asks for at least 8 UTF-16 units in each text. Four emoji are surrogate pairs, 4 ×
  // 2 = 8, and pass; three give 6 and fail although the other two texts have 8.
  it.each([
    ['12345678', '12345678', '12345678', true],
    ['1234567', '12345678', '12345678', false],
    ['12345678', '1234567', '12345678', false],
    ['12345678', '12345678', '1234567', false],
    ['😀😀😀😀', '12345678', '12345678', true], // 8 UTF-16 units
    ['😀😀😀', '12345678', '1234567x', false], // 6 units
    ['', '', '', false],
  ])('button with %j %j %j enabled: %s', async (o, n, c, on) => {
    const { fill, button } = await open();
    expect(button().attributes('disabled')).toBeDefined();
    await fill(o, n, c);
    expect(button().attributes('disabled') === undefined).toBe(on);
  });

  // Both rows are long enough to enable the button, so the refusal comes from the click. The
  // second row uses the right old password to get past the digest check and reach the comparison
  // of the two new texts.
  it.each([
    ['a wrong old password', 'wrongpass', 'newpass123', 'newpass123', '旧密码错误'],
    ['new and confirmation unlike', OLD, 'newpass123', 'newpass124', '两次输入密码不一样'],
  ])('%s: notice, nothing sent, texts kept', async (_name, o, n, c, text) => {
    const { w, fill, button } = await open();
    await fill(o, n, c);
    await button().trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith(text);
    expect(fake.queryRequest).not.toHaveBeenCalled();
    expect(w.find<HTMLInputElement>('.kiv-pwd-oldPassword').element.value).toBe(o);
  });

  it('without a stored digest every old password is wrong', async () => {
    delete fake.stored.passWord;
    const { fill, button } = await open();
    await fill(OLD, 'newpass123', 'newpass123');
    await button().trigger('click');
    await flushPromises();
    expect(fake.notice).toHaveBeenCalledWith('旧密码错误');
    expect(fake.queryRequest).not.toHaveBeenCalled();
  });

  it('sends only the new digest and the token; on success stores it and reopens home 800 ms after the notice', async () => {
    // Installed before the page mounts and clicks, so that the 800 ms wait is scheduled on the
    // fake clock.
    vi.useFakeTimers();
    fake.reply(api.changePassWord, { code: '0', message: '修改成功' });
    const { fill, button } = await open();
    // The Chinese characters make the encoding matter: the digests agree only if the page hashes
    // the UTF-8 bytes, as md5 above does.
    const fresh = 'N3w-密码 with signs & more, thirty+';
    await fill(OLD, fresh, fresh);
    await button().trigger('click');
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledTimes(1);
    // The payload is compared as a whole, so an additional field such as the old password would
    // fail here.
    expect(fake.queryRequest).toHaveBeenCalledWith(api.changePassWord, { passWord: md5(fresh), token: 'tok-1' });
    expect(fake.stored.passWord).toBe(md5(fresh));
    expect(fake.notice).toHaveBeenCalledWith('修改成功');
    // 790 ms is just short of the 800 ms wait; the next 20 ms bring the clock to 810 and past it.
    await vi.advanceTimersByTimeAsync(790);
    expect(fake.relaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(fake.relaunch).toHaveBeenCalledWith('/pages/guide/guide');
    expect(fake.stored.userInfo).toMatchObject({ token: 'tok-1' });
  });

  it('a new password equal to the old one is sent like any other', async () => {
    fake.reply(api.changePassWord, { code: 0, message: 'ok' });
    const { fill, button } = await open();
    await fill(OLD, OLD, OLD);
    await button().trigger('click');
    await flushPromises();
    expect(fake.queryRequest).toHaveBeenCalledWith(api.changePassWord, { passWord: md5(OLD), token: 'tok-1' });
  });

  it.each([
    ['refused', { code: '1', message: '修改失败' }, '修改失败'],
    ['no reply', null, undefined],
  ])('%s: the stored digest stays and the page stays', async (_n, reply, shown) => {
    vi.useFakeTimers();
    fake.reply(api.changePassWord, reply);
    const { fill, button } = await open();
    await fill(OLD, 'newpass123', 'newpass123');
    await button().trigger('click');
    await flushPromises();
    // Well beyond 800 ms, so a return home scheduled by mistake would have fired before the checks
    // below.
    await vi.advanceTimersByTimeAsync(2000);
    if (shown) expect(fake.notice).toHaveBeenCalledWith(shown);
    else expect(fake.notice).not.toHaveBeenCalled();
    expect(fake.setStored).not.toHaveBeenCalled();
    expect(fake.stored.passWord).toBe(md5(OLD));
    expect(fake.relaunch).not.toHaveBeenCalled();
  });
});
