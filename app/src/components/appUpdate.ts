// The app's service worker, and the question when a new version of the app is waiting: on
// "确认" the new version takes over and the page reloads under it; on "取消" it waits for the next start.
import { createApp, h } from 'vue';
import { registerServiceWorker, type TakeUpdate } from '@/platform/serviceWorker';

function askToUpdate(take: TakeUpdate): void {
  void import('./UpdatePrompt.vue').then(({ default: UpdatePrompt }) => {
    const host = document.body.appendChild(document.createElement('div'));
    const prompt = createApp({
      render: () => h(UpdatePrompt, { show: true, onCancel: () => close(false), onConfirm: () => close(true) }),
    });
    function close(agreed: boolean): void {
      prompt.unmount();
      host.remove();
      if (agreed) take();
    }
    prompt.mount(host);
  });
}

export function startAppUpdates(): Promise<unknown> {
  return registerServiceWorker(askToUpdate);
}
