// The app: start the page stack at the address in the address bar and mount the application. The
// sign-in page does not wait for the protected store (only its automatic re-sign-in does); every
// other page reads the sign-in data synchronously, so a start there waits for the store first,
// and goes to the sign-in page when nobody is signed in. A phone left signed in that starts at
// the sign-in page opens the home page at once, and the logon check runs beside it.
import { createApp } from 'vue';
import App from './App.vue';
import { openStore } from '@/platform/storage';
import { openPages, startPages } from '@/platform/pageStack';
import { checkLogonAtStart, homeFirst, signInFirst } from '@/composables/logonCheck';
import { leftSignedIn } from '@/platform/signInHint';
import { keepOfflineReads } from '@/composables/offlineReads';
import { loadCountySettings } from '@/config/countySettings';
import { apiServer } from '@/config/settings';
import { configureOutbox, installOutbox, startSending } from '@/platform/outbox';
import { NOT_BUILT, ROUTES, routes, windowDefaults } from './routes';

async function boot(): Promise<void> {
  keepOfflineReads();
  const storeOpen = openStore();
  configureOutbox({ base: apiServer });
  installOutbox();
  // asked for by the first chunk already: this is the same read
  const countyRead = loadCountySettings();
  startPages(routes, windowDefaults, NOT_BUILT);
  let startRoute = openPages().at(-1)?.route;
  let again = false;
  if (startRoute !== ROUTES.login) {
    await storeOpen;
    if (await signInFirst(startRoute)) startRoute = ROUTES.login;
  } else if (leftSignedIn()) {
    // the home page's code comes while the store opens, not after
    void routes
      .find((r) => r.route === ROUTES.guide)
      ?.load()
      .catch(() => undefined);
    await storeOpen;
    again = await homeFirst();
    if (again) startRoute = ROUTES.guide;
  }
  // pages read the county's title, plate prefix and fallback region synchronously
  await countyRead;
  createApp(App).mount('#app');
  await storeOpen;
  void checkLogonAtStart(startRoute, again);
  startSending();
}

void boot();
