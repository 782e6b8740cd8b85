// Leaving a form for its module's list: back to the list in one step, closing every page above
// it; without the list on the stack, back over the whole stack to its first page.
import { goBack, openPages } from '@/platform';
import type { RoutePath } from '@/routes';

export function backToPage(route: RoutePath): Promise<void> {
  const pages = openPages();
  const at = pages.findIndex((p) => p.route === route);
  return goBack(at < 0 ? pages.length : pages.length - 1 - at);
}
