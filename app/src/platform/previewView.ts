import { showImagePreview } from 'vant';
// the preview's styles without the icon font: it draws no icon
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

/** the preview's one instance, which Vant reuses for every showing */
let shown: { close(): void } | undefined;
let clickCloses = false;
/** the lines shown with the photo, while it is shown */
let panel: HTMLElement | undefined;

function showDetails(details: string[]): void {
  panel?.remove();
  panel = undefined;
  if (details.length === 0) return;
  panel = document.createElement('div');
  panel.className = 'kiv-preview-details';
  Object.assign(panel.style, {
    position: 'fixed', left: '0', right: '0', bottom: '0', zIndex: '3000', padding: '10px 14px calc(10px + env(safe-area-inset-bottom))',
    background: 'rgba(0, 0, 0, 0.6)', color: '#fff', fontSize: '13px', lineHeight: '20px', wordBreak: 'break-all', pointerEvents: 'none',
  });
  for (const line of details) {
    const row = document.createElement('div');
    row.textContent = line;
    if (line.startsWith('⚠')) row.style.color = '#ffb3b3';
    panel.appendChild(row);
  }
  document.body.appendChild(panel);
}

export function openImagePreview(url: string, details: string[] = []): void {
  shown = showImagePreview({
    images: [url], showIndex: false, loop: false, className: 'kiv-preview',
    onClose: () => {
      panel?.remove();
      panel = undefined;
    },
  });
  showDetails(details);
  // The preview closes on a tap gesture, which a mouse never makes: its click closes it too.
  if (!clickCloses) {
    clickCloses = true;
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.kiv-preview')) shown?.close();
    });
  }
}
