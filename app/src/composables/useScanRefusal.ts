// A page opened from a scanned house plate whose look-up found no house of that number in the
// user's area: the notice, then the page closes, unless the user has closed it already.
import { OUTSIDE_AREA_NOTICE } from '@protocol';
import { goBack, notice, onUnload } from '@/platform';

const SCAN_REFUSAL_MS = 2000;

/** Call in the page's setup; the function it gives runs the refusal. */
export function useScanRefusal(): () => Promise<void> {
  let closed = false;
  onUnload(() => (closed = true));
  return async () => {
    await notice(OUTSIDE_AREA_NOTICE, SCAN_REFUSAL_MS);
    // Only this page: once the user is back on the list, the list stays.
    setTimeout(() => {
      if (!closed) void goBack();
    }, SCAN_REFUSAL_MS);
  };
}
