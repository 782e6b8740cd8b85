// Boot: open the protected store (so sign-in data reads synchronously), start the page stack
// at the address in the address bar, mount the application, check the stored sign-in.
import { createApp } from 'vue';
import App from './App.vue';
import './styles/tokens.css';
import './styles/panels.css';
import { openStore } from '@/platform/storage';
import { openPages, startPages } from '@/platform/pageStack';
import { checkLogonAtStart } from '@/composables/logonCheck';
import { NOT_BUILT, routes, windowDefaults } from './routes';

async function boot(): Promise<void> {
  await openStore();
  startPages(routes, windowDefaults, NOT_BUILT);
  createApp(App).mount('#app');
  void checkLogonAtStart(openPages()[0]?.route);
}

void boot();
