// Boot: a start at the sign-in page shows the sign-in form written into the HTML at once, before
// the app's code has arrived (the page takes the form over with what was typed); a start at any
// other page, or at the sign-in page of a phone left signed in (which opens the home page), keeps
// the splash until that page has rendered, or paints the module grid as last shown in its place. Then the app loads, after the
// polyfills on a phone that needs them. This chunk stays small and free of Vue: it runs as soon
// as it arrives, beside the app's own chunks.
import './styles/tokens.css';
import './styles/panels.css';
// the first paint's rules, written into the HTML at build time
import '@/platform/pageFrame.css';
import '@/pages/login/login.css';
import { parsePageUrl } from '@/platform/pageUrl';
import { dropEarlySignIn, showEarlySignIn, showEarlyTitle } from '@/pages/login/earlySignIn';
import { loadCountySettings, onCountySettingsChange } from '@/config/countySettings';
import { ROUTES } from './routeNames';
import { startWithPolyfills } from '@/platform/polyfills';
import { leftSignedIn } from '@/platform/signInHint';
import { openStore } from '@/platform/storage';
import { showEarlyGrid } from '@/pages/guide/earlyGrid';

// The county's own title names the tab and stands in the sign-in greeting; the boot waits for the same read.
function showTitle({ title }: { title: string }): void {
  document.title = title;
  showEarlyTitle(title);
}
void loadCountySettings().then(showTitle);
onCountySettingsChange(showTitle);

const pages: readonly string[] = Object.values(ROUTES);
const { route } = parsePageUrl(location.pathname);
// as the page stack will tell it: an address that is no page (and "/") opens the entry page, the sign-in page
const atSignIn = route === ROUTES.login || !pages.includes(route);

if (atSignIn && !leftSignedIn()) showEarlySignIn();
else {
  dropEarlySignIn();
  // every page but the sign-in form reads the sign-in record first: it is decrypted while the code arrives
  void openStore();
  // the home page as last shown stands while the app's code arrives (a chunk of its own, so the sign-in page carries none of it)
  if (leftSignedIn() && (atSignIn || route === ROUTES.guide)) showEarlyGrid();
}
void startWithPolyfills(() => import('./boot'));
