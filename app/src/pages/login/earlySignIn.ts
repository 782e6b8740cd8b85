// The sign-in form written into the HTML: it stands and takes typing before the app's code has
// arrived on a slow network. The sign-in page takes it over once it has rendered, with what was
// typed, the password's visibility and a tap on the user type that the form could not yet answer.
// While a field of the form holds the focus the takeover waits until the focus leaves it, so the
// caret, the phone's keyboard and an unfinished input-method word stay where they are.

const FORM_ID = 'kiv-early-signin';
/** The password eye, as both forms draw it: its picture and its words by whether the password shows. */
export const eyeIcon = (shown: boolean) => `/static/images/kiv/${shown ? 'eye_open' : 'eye_close'}.svg`;
export const eyeLabel = (shown: boolean) => (shown ? '隐藏密码' : '显示密码');

export interface EarlySignIn {
  account: string;
  password: string;
  passwordShown: boolean;
  /** the user type was tapped before the page could open its picker */
  roleAsked: boolean;
}

let roleAsked = false;
/** the sign-in page's takeover, waiting for the focus to leave the form's fields */
let waiting: (() => void) | null = null;

const formElement = (): HTMLElement | null => document.getElementById(FORM_ID);
const field = (form: HTMLElement, name: 'account' | 'password') => form.querySelector<HTMLInputElement>(`.kiv-login-${name}`);
const isField = (form: HTMLElement, el: unknown): boolean => el instanceof HTMLInputElement && form.contains(el);

/** Shows the form in place of the splash and answers its taps until the sign-in page takes over. */
export function showEarlySignIn(): void {
  const form = formElement();
  if (!form) return;
  form.hidden = false;
  document.getElementById('kiv-splash')?.remove();
  form.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
  const eye = form.querySelector<HTMLImageElement>('.kiv-login-eye');
  eye?.addEventListener('click', (e) => {
    e.preventDefault();
    const password = field(form, 'password');
    if (!password) return;
    const shown = password.type === 'password';
    password.type = shown ? 'text' : 'password';
    eye.src = eyeIcon(shown);
    eye.alt = eyeLabel(shown);
  });
  form.querySelector('.kiv-login-role')?.addEventListener('click', () => {
    roleAsked = true;
    waiting?.();
  });
  // some browsers name no next target when a tap moves the focus: look once the move is done
  form.addEventListener('focusout', () => {
    setTimeout(() => {
      if (form.isConnected && !isField(form, document.activeElement)) waiting?.();
    }, 0);
  });
}

/** Writes the system's title into the form's greeting, as the sign-in page shows it. */
export function showEarlyTitle(title: string): void {
  const greeting = formElement()?.querySelector('.kiv-login-system');
  if (greeting) greeting.textContent = `${title}app`;
}

/** Removes the form unseen: the app starts at another page. */
export function dropEarlySignIn(): void {
  formElement()?.remove();
}

/**
 * Hands the shown form over to the sign-in page: `apply` gets what it holds, now or once the focus
 * has left its fields, and the form goes. Returns a function that gives up a takeover still
 * waiting and removes the form (the page went away before it).
 */
export function takeOverEarlySignIn(apply: (state: EarlySignIn) => void): () => void {
  const form = formElement();
  if (!form || form.hidden) {
    form?.remove();
    return () => undefined;
  }
  const run = (): void => {
    waiting = null;
    const state: EarlySignIn = {
      account: field(form, 'account')?.value ?? '',
      password: field(form, 'password')?.value ?? '',
      passwordShown: field(form, 'password')?.type === 'text',
      roleAsked,
    };
    roleAsked = false;
    form.remove();
    apply(state);
  };
  if (isField(form, document.activeElement) && !roleAsked) waiting = run;
  else run();
  return () => {
    if (waiting === run) waiting = null;
    form.remove();
  };
}
