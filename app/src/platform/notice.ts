// Notices and the modal busy indicator (Vant toasts), and the action sheet.
// The busy indicator is a toast of its own, so that a notice never closes it nor it a notice.
import { createApp, h, nextTick, ref, type App } from 'vue';
import { showToast, Toast } from 'vant';
// the toast's styles without the icon font (text and loading toasts draw no icon)
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

/** Short notice without icon; a new one replaces the old. Resolves once it is shown. Default duration 1500 ms. */
let nudge = 0;
export async function notice(text: string, durationMs = 1500): Promise<void> {
  // The toast restarts its timer only when its text or duration changes; a 1 ms nudge makes
  // the same text shown again stay its full time.
  nudge = nudge ? 0 : 1;
  showToast({ type: 'text', message: text, duration: durationMs + nudge, wordBreak: 'break-word', className: 'kiv-notice' });
  await nextTick();
}

const busyShown = ref(false);
const busyText = ref('');
let busyApp: App | null = null;

function mountBusy(): void {
  if (busyApp || typeof document === 'undefined') return;
  const root = document.createElement('div');
  document.body.appendChild(root);
  busyApp = createApp({
    render: () =>
      h(Toast, {
        show: busyShown.value,
        type: 'loading',
        message: busyText.value,
        duration: 0,
        forbidClick: true,
        loadingType: 'spinner',
        className: 'kiv-busy',
        teleport: 'body',
      }),
  });
  busyApp.mount(root);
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
