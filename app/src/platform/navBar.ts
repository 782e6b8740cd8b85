// Navigation bar of the page calling it (inside setup() or a page hook) or of the top page.
import { currentPage, pageShowing } from './pageContext';

export function setNavTitle(title: string): void {
  const page = currentPage();
  if (page) page.view.title = title;
}
export function showNavBusy(): void {
  const page = currentPage();
  if (page) page.view.busy = true;
}
/** From a reply callback this closes the indicator of the page that shows it, even when covered since. */
export function hideNavBusy(): void {
  const page = pageShowing('busy');
  if (page) page.view.busy = false;
}
