/*
 * Exercises the sign-in form that stands in the HTML before the app's code arrives, and its
 * handover to the real page. Each test builds the document from the same markup as the app, shows
 * or drops the form, acts on it as a user would and looks at what the takeover delivers. The point
 * that needs most care is timing: the handover runs at once or waits, depending on where the focus
 * is and whether the user type was tapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { splashHtml, earlySignInHtml } from '@/testing/appHtml';
import { dropEarlySignIn, showEarlySignIn, takeOverEarlySignIn, type EarlySignIn } from './earlySignIn';

/**
 * These look the elements up on each call, since a takeover removes the form and a kept reference
 * would hide that.
 */
const form = () => document.getElementById('kiv-early-signin');
const input = (name: string) => document.querySelector<HTMLInputElement>(`#kiv-early-signin .kiv-login-${name}`)!;
const click = (selector: string) => document.querySelector<HTMLElement>(`#kiv-early-signin ${selector}`)!.click();

/**
 * Focuses the field before appending text, and leaves the focus there; that is what makes a later
 * takeover wait.
 */
function type(name: string, text: string): void {
  input(name).focus();
  input(name).value += text;
  input(name).dispatchEvent(new Event('input', { bubbles: true }));
}

/** Starts a takeover and collects what it handed over. */
function takeOver(): { handed: EarlySignIn[]; cancel: () => void } {
  const handed: EarlySignIn[] = [];
  const cancel = takeOverEarlySignIn((state) => void handed.push(state));
  return { handed, cancel };
}

beforeEach(() => {
  document.body.innerHTML = splashHtml + '<div id="app"></div>' + earlySignInHtml;
});
// The blur may queue a focusout check, but the body is emptied before that timer runs, so the
// check finds the form detached and does nothing.
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  document.body.innerHTML = '';
});

describe('the sign-in form of the HTML', () => {
  it('stays hidden behind the splash until shown, then stands in its place', () => {
    expect(form()!.hidden).toBe(true);
    showEarlySignIn();
    expect(form()!.hidden).toBe(false);
    expect(document.getElementById('kiv-splash')).toBeNull();
  });

  it('goes unseen on a start at another page, and nothing is handed over then', () => {
    dropEarlySignIn();
    expect(form()).toBeNull();
    expect(document.getElementById('kiv-splash')).not.toBeNull();
    expect(takeOver().handed).toEqual([]);
  });

  it('shows and hides the password at the eye, and is not sent away by Enter', () => {
    showEarlySignIn();
    click('.kiv-login-eye');
    expect(input('password').type).toBe('text');
    expect(document.querySelector<HTMLImageElement>('.kiv-login-eye')!.src).toContain('eye_open');
    click('.kiv-login-eye');
    expect(input('password').type).toBe('password');
    // preventDefault has an effect only on a cancelable event, so the flag must be set for the
    // check below to mean anything.
    const submit = new Event('submit', { cancelable: true });
    form()!.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('hands over what was typed, the shown password and a tap on the user type, and goes', () => {
    showEarlySignIn();
    type('account', 'luru');
    type('password', 'Demo pass');
    click('.kiv-login-eye');
    click('.kiv-login-role');
    // The password field still has the focus here, yet the handover is immediate because the tap
    // on the user type takes precedence over waiting.
    const { handed } = takeOver();
    expect(handed).toEqual([{ account: 'luru', password: 'Demo pass', passwordShown: true, roleAsked: true }]);
    expect(form()).toBeNull();
  });

  it('while a field holds the focus, waits until the focus leaves the fields, taking what was typed meanwhile', async () => {
    showEarlySignIn();
    type('account', 'lu');
    const { handed } = takeOver();
    expect(handed).toEqual([]);
    type('account', 'ru');
    // from field to field the form stays, also when the move goes through no focus at all
    input('account').blur();
    // The blur and this focus run in one go, and the form looks at the focus in a zero-delay
    // timer, so by then it finds the password field and keeps waiting.
    input('password').focus();
    await new Promise((r) => setTimeout(r, 0));
    expect(handed).toEqual([]);
    type('password', 'pw');
    input('password').blur();
    await vi.waitFor(() => expect(handed).toEqual([{ account: 'luru', password: 'pw', passwordShown: false, roleAsked: false }]));
    expect(form()).toBeNull();
  });

  it('a tap on the user type ends the wait at once', () => {
    showEarlySignIn();
    type('account', 'luru');
    const { handed } = takeOver();
    expect(handed).toEqual([]);
    // A scripted click does not move the focus, so the account field still has it; the tap itself
    // must end the wait, with no timer in between.
    click('.kiv-login-role');
    expect(handed).toEqual([{ account: 'luru', password: '', passwordShown: false, roleAsked: true }]);
  });

  it('a page that goes away while waiting removes the form and takes nothing', async () => {
    showEarlySignIn();
    type('account', 'luru');
    const { handed, cancel } = takeOver();
    cancel();
    expect(form()).toBeNull();
    (document.activeElement as HTMLElement | null)?.blur();
    // Gives a focusout timer the chance to run, so an unwanted late handover would show up.
    await new Promise((r) => setTimeout(r, 0));
    expect(handed).toEqual([]);
  });
});
