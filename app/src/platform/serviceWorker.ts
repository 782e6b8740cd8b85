// Registers the app's service worker (secure contexts only) and hands a waiting new version to the
// app, which asks the user. The new version is taken only on agreement: the waiting worker is told
// to take over and the page reloads once it has; otherwise it waits for the next start.
import { createLog } from './log';

const log = createLog('platform/serviceWorker');

export const SERVICE_WORKER_URL = '/sw.js';

/** Takes the waiting version now: it activates, and the page reloads under it. */
export type TakeUpdate = () => void;

export interface WorkerHost {
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly isSecureContext: boolean;
  reload(): void;
}

function browserHost(): WorkerHost {
  return { serviceWorker: navigator.serviceWorker, isSecureContext: window.isSecureContext, reload: () => location.reload() };
}

/**
 * Registers the worker; `onUpdate` is called once for each new version that is installed and
 * waiting while an older one controls the page. Resolves the registration, or null where there is none.
 */
export async function registerServiceWorker(onUpdate: (take: TakeUpdate) => void, host: WorkerHost = browserHost()): Promise<ServiceWorkerRegistration | null> {
  const container = host.serviceWorker;
  if (!container || !host.isSecureContext) return null;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (e) {
    log('the service worker cannot be registered', e);
    return null;
  }

  let agreed = false;
  const offered = new WeakSet<ServiceWorker>();
  const offer = (worker: ServiceWorker | null): void => {
    // the first install has no older version to replace: it simply becomes the app's worker
    if (!worker || !container.controller || offered.has(worker)) return;
    offered.add(worker);
    onUpdate(() => {
      agreed = true;
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  container.addEventListener('controllerchange', () => {
    if (agreed) host.reload();
  });

  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
  // a phone keeps the app open for days: look for a new version whenever it comes back to the front
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration.update().catch((e: unknown) => log('no update check', e));
    });
  }
  return registration;
}
