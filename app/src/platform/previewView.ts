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

export function openImagePreview(url: string): void {
  showImagePreview({ images: [url], showIndex: false, loop: false, className: 'kiv-preview' });
}
