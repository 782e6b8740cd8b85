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

export function openImagePreview(url: string): void {
  shown = showImagePreview({ images: [url], showIndex: false, loop: false, className: 'kiv-preview' });
  // The preview closes on a tap gesture, which a mouse never makes: its click closes it too.
  if (!clickCloses) {
    clickCloses = true;
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('.kiv-preview')) shown?.close();
    });
  }
}
