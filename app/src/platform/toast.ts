// The toast code and its styles, kept out of the first page: notice.ts loads it on first use,
// or once the first page has rendered.
import { createApp, h, type Ref } from 'vue';
import { showToast, Toast } from 'vant';
// the toast's styles without the icon font (text and loading toasts draw no icon)
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';

export { showToast };

/** Mounts the modal busy indicator, shown while `shown` holds. */
export function mountBusy(shown: Ref<boolean>, text: Ref<string>): void {
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp({
    render: () =>
      h(Toast, {
        show: shown.value,
        type: 'loading',
        message: text.value,
        duration: 0,
        forbidClick: true,
        loadingType: 'spinner',
        className: 'kiv-busy',
        teleport: 'body',
      }),
  }).mount(root);
}
