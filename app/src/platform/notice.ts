// Notices and the modal busy indicator (Vant toasts), and the action sheet.
// The busy indicator is a toast of its own, so that a notice never closes it nor it a notice.
import { nextTick, ref } from 'vue';

type ToastKit = typeof import('./toast');
let kit: Promise<ToastKit> | undefined;
let loaded: ToastKit | undefined;

/** Loads the toast code once; the first page does not wait for it. */
function loadToasts(): Promise<ToastKit> {
  kit ??= import('./toast').then((k) => (loaded = k));
  return kit;
}

/** Fetches the toast and sheet code in the background, once the first page stands. */
export function warmOverlays(): void {
  void loadToasts().catch(() => undefined);
  void import('./overlays').catch(() => undefined);
}

/** Short notice without icon; a new one replaces the old. Resolves once it is shown. Default duration 1500 ms. */
let nudge = 0;
export async function notice(text: string, durationMs = 1500): Promise<void> {
  const { showToast } = loaded ?? (await loadToasts());
  // The toast restarts its timer only when its text or duration changes; a 1 ms nudge makes
  // the same text shown again stay its full time.
  nudge = nudge ? 0 : 1;
  showToast({ type: 'text', message: text, duration: durationMs + nudge, wordBreak: 'break-word', className: 'kiv-notice' });
  await nextTick();
}

const busyShown = ref(false);
const busyText = ref('');
let busyMounted = false;

function mountBusy(): void {
  if (busyMounted || typeof document === 'undefined') return;
  busyMounted = true;
  // shown at once when the code is here; otherwise as soon as it arrives, if still wanted
  if (loaded) loaded.mountBusy(busyShown, busyText);
  else void loadToasts().then((k) => k.mountBusy(busyShown, busyText));
}

/** Modal busy indicator: blocks taps until hideBusy(). */
export function showBusy(text?: string): void {
  mountBusy();
  busyText.value = text ?? '';
  busyShown.value = true;
}

export function hideBusy(): void {
  busyShown.value = false;
}

/** Action sheet; resolves the tapped index or null when cancelled. `color` is the items' text colour. */
export async function actionSheet(items: string[], options: { color?: string } = {}): Promise<number | null> {
  const { openActionSheet } = await import('./overlays');
  return openActionSheet(items, options.color);
}
